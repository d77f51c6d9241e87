import { type Dispatcher, fetch, type Response } from 'undici';
import { FcmAccessTokens, type ServiceAccount } from './fcm_access.js';
import { fcmTokenOf } from './fcm_endpoints.js';
import { guardedAgent, OutboundRefused } from './outbound_guard.js';
import type { PushMessage, PushOutcome, PushTarget, PushTransport } from './transport.js';
import { retryAfterMs } from './web_push.js';

export interface FcmOptions {
  readonly account: ServiceAccount;
  readonly projectId: string;
  /** Where messages:send is, such as https://fcm.googleapis.com. */
  readonly apiBaseUrl: string;
  readonly tokenUrl: string;
  /** Loopback is reachable (a stand-in on this machine, in development and tests). */
  readonly allowLoopback: boolean;
  readonly log: { warn(message: string): void };
  readonly dispatcher?: Dispatcher;
  /** Wall-clock time, for the access token's life. */
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

/** The one channel the app shows alerts in; it creates it at start. */
export const alertsChannel = 'alerts';

/**
 * The message for one device. A notification with data rather than data alone: Android shows it
 * itself while the app is closed (no code of ours has to run, so a phone that holds back
 * background work still shows it), in the app's alerts channel and under the push's tag, so that a
 * request shown before is replaced rather than shown twice; the data is what a tap opens.
 */
export function fcmMessage(token: string, message: PushMessage): object {
  const { title, description, tag, requestId, opens } = message;
  return {
    message: {
      token,
      android: {
        priority: 'HIGH',
        ttl: '86400s',
        collapse_key: tag,
        notification: { title, body: description, tag, channel_id: alertsChannel },
      },
      data: {
        title,
        description,
        tag,
        ...(requestId === undefined ? {} : { requestId }),
        ...(opens === undefined ? {} : { opens }),
      },
    },
  };
}

interface FcmError {
  readonly status?: string;
  readonly details?: readonly {
    readonly errorCode?: string;
    readonly fieldViolations?: readonly { readonly field?: string }[];
  }[];
}

async function errorOf(response: Response): Promise<FcmError> {
  const body = (await response.json().catch(() => ({}))) as { error?: FcmError };
  return typeof body.error === 'object' && body.error !== null ? body.error : {};
}

function codesOf(error: FcmError): string[] {
  return [error.status ?? '', ...(error.details ?? []).map((d) => d.errorCode ?? '')];
}

/** A 400 that blames the token, not the message: one that blames another field is our fault. */
function blamesToken(error: FcmError): boolean {
  const fields = (error.details ?? []).flatMap((d) => d.fieldViolations ?? []).map((v) => v.field);
  return fields.every((field) => field === 'message.token');
}

/** What `work` gives, unless `signal` aborts first. */
function beforeAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    signal.addEventListener('abort', aborted, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}

/** FCM HTTP v1: a message to the app on one Android phone, signed in as the service account. */
export function fcmTransport(options: FcmOptions): PushTransport {
  const dispatcher = options.dispatcher ?? guardedAgent({ allowLoopback: options.allowLoopback });
  const timeoutMs = options.timeoutMs ?? 10_000;
  const tokens = new FcmAccessTokens({
    account: options.account,
    tokenUrl: options.tokenUrl,
    dispatcher,
    now: options.now ?? Date.now,
    timeoutMs,
  });
  const url = `${options.apiBaseUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;

  async function post(accessToken: string, body: string, signal: AbortSignal): Promise<Response> {
    return fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body,
      redirect: 'error',
      signal,
      dispatcher,
    });
  }

  async function answerOf(response: Response): Promise<PushOutcome> {
    const { status } = response;
    if (status >= 200 && status < 300) {
      await response.body?.cancel();
      return { kind: 'delivered' };
    }
    const error = await errorOf(response);
    const codes = codesOf(error);
    if (status === 404 || codes.includes('UNREGISTERED')) return { kind: 'gone' };
    if (status === 400 && codes.includes('INVALID_ARGUMENT') && blamesToken(error)) {
      options.log.warn('FCM refused a registration token as invalid: its subscription was removed');
      return { kind: 'gone' };
    }
    if (status === 429 || status >= 500) {
      return {
        kind: 'retry',
        reason: `FCM answered ${status}`,
        retryAfterMs: retryAfterMs(response.headers.get('retry-after')),
      };
    }
    const reason = `FCM answered ${status} ${[...new Set(codes.filter(Boolean))].join(' ')}`.trim();
    // A token of another Firebase project never reaches a phone of ours.
    if (status === 403 && codes.includes('SENDER_ID_MISMATCH')) return { kind: 'gone' };
    if (status === 401 || status === 403) {
      options.log.warn(`FCM refused our credentials: ${reason}`);
      return { kind: 'unauthorised', reason };
    }
    return { kind: 'refused', reason };
  }

  return {
    async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      const token = fcmTokenOf(target.endpoint);
      if (token === undefined) return { kind: 'gone' };
      const body = JSON.stringify(fcmMessage(token, message));
      // One deadline for the whole send, token and all: a send the sender has given up on must
      // not reach the phone later, beside the retry.
      const signal = AbortSignal.timeout(timeoutMs);
      try {
        const accessToken = await beforeAbort(tokens.current(), signal);
        let response = await post(accessToken, body, signal);
        // An access token that expired early (revoked, or a clock ahead) is replaced once.
        if (response.status === 401) {
          await response.body?.cancel();
          response = await post(await beforeAbort(tokens.replacing(accessToken), signal), body, signal);
        }
        return await answerOf(response);
      } catch (err) {
        if (err instanceof Error && err.cause instanceof OutboundRefused) {
          return { kind: 'refused', reason: err.cause.message };
        }
        return { kind: 'retry', reason: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
