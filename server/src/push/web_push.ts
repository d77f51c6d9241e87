import { type Dispatcher, fetch, type Response } from 'undici';
import type { VapidKeys } from '../settings.js';
import { webPush } from '../when_needed.js';
import { guardedAgent, OutboundRefused } from './outbound_guard.js';
import { type EndpointRule, endpointAllowed } from './push_endpoints.js';
import type { PushMessage, PushOutcome, PushTarget, PushTransport } from './transport.js';

export interface WebPushOptions {
  readonly keys: VapidKeys;
  readonly subject: string;
  /** Which endpoints pushes may go to. */
  readonly endpoints: EndpointRule;
  /** How pushes reach the push services: by default an agent that connects to public addresses only. */
  readonly dispatcher?: Dispatcher;
  readonly timeoutMs?: number;
}

// A request is urgent for a day at most; a phone that is off longer gets nothing stale.
const timeToLiveSeconds = 24 * 60 * 60;

// A push service asks for at most this long a wait: a bigger Retry-After (a fault, or a hostile
// endpoint) would hold the device for years, and a timer that long fires at once in Node.
const longestRetryAfterMs = 60 * 60_000;

/** Retry-After as milliseconds to wait (delta-seconds or an HTTP date), within an hour. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  // An HTTP date begins with the day's name; Date.parse alone would take "2" for the year 2001.
  let ms = Number.NaN;
  if (/^[0-9]+$/.test(text)) ms = Number(text) * 1000;
  else if (/^[A-Za-z]/.test(text)) ms = Date.parse(text) - now;
  return Number.isNaN(ms) ? undefined : Math.min(longestRetryAfterMs, Math.max(0, ms));
}

const vapidLifetimeSeconds = 12 * 60 * 60;
const vapidRenewBeforeSeconds = 60 * 60;

/**
 * The VAPID Authorization header per push service origin. Signing one takes longer than
 * encrypting a payload, and a signed token may be used until it expires (RFC 8292), so each is
 * kept for most of its 12 hours.
 */
function vapidAuthorizations(keys: VapidKeys, subject: string): (audience: string) => string {
  const cache = new Map<string, { value: string; expiresAt: number }>();
  return (audience) => {
    const nowSeconds = Math.floor(Date.now() / 1000);
    const cached = cache.get(audience);
    if (cached !== undefined && cached.expiresAt - vapidRenewBeforeSeconds > nowSeconds) return cached.value;
    const expiresAt = nowSeconds + vapidLifetimeSeconds;
    const { Authorization } = webPush().getVapidHeaders(
      audience,
      subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expiresAt,
    );
    cache.set(audience, { value: Authorization, expiresAt });
    return Authorization;
  };
}

/** Web Push: the payload encrypted for the subscription (RFC 8291), signed with our VAPID keys. */
export function webPushTransport(options: WebPushOptions): PushTransport {
  const authorization = vapidAuthorizations(options.keys, options.subject);
  // A push service answers in well under a second; one that does not is not waited for long.
  const timeoutMs = options.timeoutMs ?? 10_000;
  const dispatcher = options.dispatcher ?? guardedAgent({ allowLoopback: options.endpoints.loopbackHttp });
  return {
    async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      if (!endpointAllowed(target.endpoint, options.endpoints)) {
        return { kind: 'gone' };
      }
      const details = webPush().generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          headers: { Authorization: authorization(new URL(target.endpoint).origin) },
          TTL: timeToLiveSeconds,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      let response: Response;
      try {
        response = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: new Uint8Array(details.body),
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
          dispatcher,
        });
        await response.body?.cancel();
      } catch (err) {
        // An endpoint whose host now leads inside is not tried again: the push fails.
        if (err instanceof Error && err.cause instanceof OutboundRefused) {
          return { kind: 'refused', reason: err.cause.message };
        }
        return { kind: 'retry', reason: err instanceof Error ? err.message : String(err) };
      }
      const { status } = response;
      if (status >= 200 && status < 300) return { kind: 'delivered' };
      if (status === 404 || status === 410) return { kind: 'gone' };
      if (status === 429 || status >= 500) {
        return {
          kind: 'retry',
          reason: `push service answered ${status}`,
          retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
        };
      }
      return { kind: 'refused', reason: `push service answered ${status}` };
    },
  };
}
