/** A device's way of receiving pushes while the app is closed, as stored. */
export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** What a push tells the device: the notification it shows. */
export interface PushMessage {
  readonly title: string;
  readonly description: string;
  /** One per request, so that the same request never shows twice on a device; a folded push's own. */
  readonly tag: string;
  /** The request's public id: a tap on the notification opens it. Absent when several are folded. */
  readonly requestId?: string;
  /** The app's address a tap opens, for a member's own notice. */
  readonly opens?: string;
}

export type PushOutcome =
  | { readonly kind: 'delivered' }
  /** The subscription is no more (404/410): it is removed at once. */
  | { readonly kind: 'gone' }
  /** Worth trying again (429, 5xx, no answer), after retryAfterMs when the service said so. */
  | { readonly kind: 'retry'; readonly reason: string; readonly retryAfterMs?: number }
  /** Refused for good (another 4xx): retrying would not help. */
  | { readonly kind: 'refused'; readonly reason: string }
  /**
   * The service refused our own credentials: nothing is wrong with the subscription. Tried again
   * with back-off, and never held against the subscription, so that a day of a revoked key does
   * not remove every phone's.
   */
  | { readonly kind: 'unauthorised'; readonly reason: string };

/**
 * One platform's push service. Web Push is one; another platform's service is another
 * transport, chosen by the subscription's `platform`.
 */
export interface PushTransport {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}
