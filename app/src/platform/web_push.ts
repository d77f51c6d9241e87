/**
 * The browser's push subscription, through the app's service worker: what lets alerts reach
 * this device while the app is closed. The worker's one registration is made by `AppUpdate`;
 * everything here waits for it (`navigator.serviceWorker.ready`). Android's WebView has none:
 * its pushes come through FCM (android_push.ts).
 */

import { showUnlessShown } from '../utils/notifications_lock';

export interface DevicePushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function asDevice(subscription: PushSubscription): DevicePushSubscription | undefined {
  const { endpoint, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * How long the browser may take to sign this device up with its push service: some never answer
 * (a push service the network cannot reach), and the member must not wait on a spinner for it.
 */
export const SIGN_UP_TIMEOUT_MS = 10_000;

/** `work`'s answer, or a failure once `ms` have passed without one. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

let tapsHeard = false;

export const WebPush = {
  /**
   * Passes on the taps the service worker reports, on the notifications it showed: of one
   * request, or of several told in one (`listTapped`).
   */
  onRequestTapped(tapped: (requestId: unknown) => void, listTapped: () => void): void {
    if (!supported() || tapsHeard) return;
    tapsHeard = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const { data } = event;
      if (typeof data !== 'object' || data === null) return;
      const type: unknown = Reflect.get(data, 'type');
      if (type === 'request-tapped') tapped(Reflect.get(data, 'requestId'));
      else if (type === 'requests-tapped') listTapped();
    });
  },

  permission(): PermissionState {
    return supported() ? Notification.permission : 'unsupported';
  },

  /** Asks for the permission to notify; what the member answered. */
  async askPermission(): Promise<PermissionState> {
    if (!supported()) return 'unsupported';
    return Notification.requestPermission();
  },

  /**
   * This device's subscription to our pushes, made now when it has none; a failure when the
   * browser does not manage it within SIGN_UP_TIMEOUT_MS.
   */
  async subscribe(publicKey: string): Promise<DevicePushSubscription | undefined> {
    if (!supported()) return undefined;
    const signUp = async () => {
      const registration = await navigator.serviceWorker.ready;
      const existing = await registration.pushManager.getSubscription();
      return (
        existing ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(publicKey),
        }))
      );
    };
    return asDevice(await withinTime(signUp(), SIGN_UP_TIMEOUT_MS));
  },

  /** The subscription this device holds now, without making one; none when it holds none. */
  async current(): Promise<DevicePushSubscription | undefined> {
    if (!supported()) return undefined;
    const look = async () => (await navigator.serviceWorker.ready).pushManager.getSubscription();
    const subscription = await withinTime(look(), SIGN_UP_TIMEOUT_MS);
    return subscription === null ? undefined : asDevice(subscription);
  },

  /** Shows a notification through the service worker, so that a push with the same tag replaces it. */
  async showTagged(title: string, options: NotificationOptions & { tag: string }): Promise<boolean> {
    if (!supported() || navigator.serviceWorker.controller === null) return false;
    const registration = await navigator.serviceWorker.ready;
    await showUnlessShown(registration, title, options);
    return true;
  },
};
