/*
 * Turns the two transport steps into HTTP posts to a provider, and its answers into a reference, a
 * yes or no, or a PinProviderError. The shared call function reports only a request that got no
 * answer; the status is judged by the step that asked, because a 4xx is an error on a send but an
 * ordinary no on a submit.
 */
import type { PinUpstream } from '../settings.js';
import { PinProviderError, type PinTransport } from './transport.js';

const timeoutMs = 10_000;

async function call(upstream: PinUpstream, path: string, body: Record<string, string>): Promise<Response> {
  try {
    // The paths have no leading slash, so they resolve below the base's own path: a base path of
    // /sms/ is kept, while /sms would be replaced.
    return await fetch(new URL(path, upstream.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${upstream.token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new PinProviderError('the PIN provider could not be reached', { cause: err });
  }
}

function serverRefOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || !('data' in answer)) return undefined;
  const data = answer.data;
  if (typeof data !== 'object' || data === null || !('serverRef' in data)) return undefined;
  return typeof data.serverRef === 'string' && data.serverRef !== '' ? data.serverRef : undefined;
}

/**
 * Forwards both calls to a real PIN provider that speaks the same two calls: it makes the PIN
 * and sends the SMS; this server still counts the tries, keeps the expiry and grants the proof.
 */
export function upstreamTransport(upstream: PinUpstream): PinTransport {
  return {
    async start(msisdn) {
      const res = await call(upstream, 'apicall/pin/verify/v1/verify', { method: 'ANC', msisdn });
      if (res.status !== 200) throw new PinProviderError(`the PIN provider answered ${res.status} to a send`);
      // A body that is not JSON becomes undefined here and ends in the same error as a missing
      // serverRef.
      const serverRef = serverRefOf(await res.json().catch(() => undefined));
      if (serverRef === undefined) throw new PinProviderError('the PIN provider gave no serverRef');
      return { serverRef, pinHash: null };
    },
    async check(verification, pin) {
      const res = await call(upstream, 'apicall/pin/verify/v1/submitPin', {
        pin,
        serverRef: verification.serverRef,
      });
      // Only the status is needed; cancelling the unread body lets the connection go.
      await res.body?.cancel();
      if (res.status === 200) return true;
      if (res.status >= 400 && res.status < 500) return false;
      throw new PinProviderError(`the PIN provider answered ${res.status} to a submit`);
    },
  };
}
