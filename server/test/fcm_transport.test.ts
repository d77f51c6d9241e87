import { generateKeyPairSync } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fcmTransport } from '../src/push/fcm.js';
import { FcmAccessTokens, readServiceAccount } from '../src/push/fcm_access.js';
import { fcmEndpoint } from '../src/push/fcm_endpoints.js';
import { guardedAgent } from '../src/push/outbound_guard.js';
import type { PushMessage, PushTransport } from '../src/push/transport.js';
import { FcmStandIn, standInProject } from './fcm_stand_in.js';
import { TestClock, tempDir } from './helpers.js';

const message: PushMessage = {
  title: 'Urgent: A+ blood needed',
  description: 'At the National Hospital, Colombo. Contact Nimal.',
  tag: 'request-abc',
  requestId: 'abc',
};

/**
 * token(1) is "device-000001:" followed by forty x's, so each number gives a different device of
 * the same length.
 */
const token = (n: number) => `device-${String(n).padStart(6, '0')}:${'x'.repeat(40)}`;
/**
 * p256dh and auth are Web Push keys; nothing in the messages received below comes from them.
 */
const target = (n: number) => ({ endpoint: fcmEndpoint(token(n)), p256dh: '', auth: '' });

let fcm: FcmStandIn;
let dir: string;
let clock: TestClock;
let warnings: string[];

/**
 * Each call builds a new transport that has yet to fetch an access token. The default key file is
 * written at the time of the call, when the hook has already set `fcm` and `dir`.
 */
function transport(keyFile = fcm.writeServiceAccount(dir)): PushTransport {
  return fcmTransport({
    account: readServiceAccount(keyFile),
    projectId: standInProject,
    apiBaseUrl: fcm.apiBaseUrl,
    tokenUrl: fcm.tokenUrl,
    allowLoopback: true,
    log: { warn: (line) => warnings.push(line) },
    now: clock.now,
  });
}

beforeEach(async () => {
  clock = new TestClock(Date.now());
  fcm = new FcmStandIn(clock.now);
  await fcm.start();
  dir = tempDir('hemlark-fcm-');
  warnings = [];
});
afterEach(async () => {
  await fcm.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('FCM HTTP v1', () => {
  it('delivers a high-priority notification with its data, in the alerts channel under its tag', async () => {
    expect(await transport().send(target(1), message)).toEqual({ kind: 'delivered' });
    expect(fcm.rejected).toEqual([]);
    expect(fcm.received).toEqual([
      {
        token: token(1),
        android: {
          priority: 'HIGH',
          ttl: '86400s',
          collapse_key: 'request-abc',
          notification: {
            title: message.title,
            body: message.description,
            tag: 'request-abc',
            channel_id: 'alerts',
          },
        },
        data: {
          title: message.title,
          description: message.description,
          tag: 'request-abc',
          requestId: 'abc',
        },
      },
    ]);
  });

  it('leaves requestId out of the data of a folded push', async () => {
    // Takes requestId off and keeps the rest, leaving the shared message as it was.
    const { requestId: _, ...folded } = message;
    expect(await transport().send(target(1), folded)).toEqual({ kind: 'delivered' });
    expect(fcm.received[0]?.data).toEqual({
      title: message.title,
      description: message.description,
      tag: 'request-abc',
    });
  });

  // The outcome is "gone" where the token is to blame, "unauthorised" where the credentials are,
  // and "retry" where FCM asks for patience. Retry-After turns from seconds into milliseconds, 30
  // into 30_000, and a delay of 0 stays 0, distinct from no header at all, which gives undefined.
  it.each([
    { answer: 'UNREGISTERED' as const, outcome: { kind: 'gone' }, warned: 0 },
    { answer: 'INVALID_ARGUMENT' as const, outcome: { kind: 'gone' }, warned: 1 },
    { answer: 'SENDER_ID_MISMATCH' as const, outcome: { kind: 'gone' }, warned: 0 },
    {
      answer: 'PERMISSION_DENIED' as const,
      outcome: { kind: 'unauthorised', reason: 'FCM answered 403 PERMISSION_DENIED' },
      warned: 1,
    },
    {
      answer: { status: 429 as const, retryAfterSeconds: 30 },
      outcome: { kind: 'retry', reason: 'FCM answered 429', retryAfterMs: 30_000 },
      warned: 0,
    },
    {
      answer: { status: 503 as const, retryAfterSeconds: 0 },
      outcome: { kind: 'retry', reason: 'FCM answered 503', retryAfterMs: 0 },
      warned: 0,
    },
    {
      answer: { status: 503 as const },
      outcome: { kind: 'retry', reason: 'FCM answered 503', retryAfterMs: undefined },
      warned: 0,
    },
  ])('answers $outcome.kind for $answer', async ({ answer, outcome, warned }) => {
    fcm.answer(token(1), answer);
    expect(await transport().send(target(1), message)).toEqual(outcome);
    expect(warnings).toHaveLength(warned);
    // An empty list shows that the transport did not quietly send again after the error: the queue
    // held one answer, so a second send would have been delivered.
    expect(fcm.received).toEqual([]);
  });

  it('drops no token for a 400 that blames another field of the message', async () => {
    // A message of ours FCM will not take would otherwise drop every device in turn.
    fcm.answer(token(1), 'INVALID_TTL');
    // The code is the same INVALID_ARGUMENT that makes a token "gone" in the table above. Only the
    // field named in the error, message.android.ttl instead of message.token, makes the
    // difference.
    expect(await transport().send(target(1), message)).toEqual({
      kind: 'refused',
      reason: 'FCM answered 400 INVALID_ARGUMENT',
    });
  });

  it('is unauthorised, and says so, when the credentials stay refused after one new access token', async () => {
    const wrongKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const sent = await transport(fcm.writeServiceAccount(dir, wrongKey)).send(target(1), message);
    expect(sent).toEqual({ kind: 'retry', reason: 'the FCM token endpoint answered 400' });
    expect(fcm.rejected).toEqual(['assertion signature does not verify']);

    // Writes the proper key over the wrong one and begins with a new transport.
    const revoked = transport();
    expect(await revoked.send(target(1), message)).toEqual({ kind: 'delivered' });
    fcm.expireAccessTokens();
    // From here each new access token is expired on arrival, so the replacement is refused with
    // 401 just like the token it replaced.
    fcm.expiresInSeconds = 0;
    const after = await revoked.send(target(2), message);
    expect(after).toMatchObject({ kind: 'unauthorised', reason: expect.stringMatching(/^FCM answered 401/) });
    expect(warnings).toEqual([expect.stringMatching(/^FCM refused our credentials/)]);
    // One request with the wrong key, one for the first good token and one for its replacement.
    // There is no fourth, so the transport does not go on asking after the second 401.
    expect(fcm.tokenRequests).toBe(3);
  });
});

describe('the access token', () => {
  it('is fetched once for many sends at once, and an expired one costs one refresh for all', async () => {
    const fcmSender = transport();
    // Starts all 50 sends before waiting for any, so they need the access token at the same
    // moment. The devices are `from` up to `from` + 49.
    const batch = (from: number) =>
      Promise.all(Array.from({ length: 50 }, (_, i) => fcmSender.send(target(from + i), message)));
    expect((await batch(0)).every((o) => o.kind === 'delivered')).toBe(true);
    expect(fcm.tokenRequests).toBe(1);

    fcm.expireAccessTokens();
    expect((await batch(50)).every((o) => o.kind === 'delivered')).toBe(true);
    // A third batch shows that the replacement is kept. In all, 50 sends, then 50 refused and 50
    // repeated, then 50 more make the 200 checked below, for 150 devices.
    expect((await batch(100)).every((o) => o.kind === 'delivered')).toBe(true);
    expect(fcm.tokenRequests).toBe(2);
    // Each refused send was sent again once, and each message reached its device once.
    expect(fcm.sendRequests).toBe(200);
    expect(new Set(fcm.received.map((m) => m.token)).size).toBe(150);
    expect(fcm.received).toHaveLength(150);
  });

  it('refused, is replaced once: a send refused with it after that gets the new one', async () => {
    // Uses the token store directly, because the order in which refusals come back cannot be
    // arranged through the transport.
    const tokens = new FcmAccessTokens({
      account: readServiceAccount(fcm.writeServiceAccount(dir)),
      tokenUrl: fcm.tokenUrl,
      dispatcher: guardedAgent({ allowLoopback: true }),
      now: clock.now,
      timeoutMs: 5000,
    });
    const first = await tokens.current();
    const second = await tokens.replacing(first);
    expect(second).not.toBe(first);
    // Stands for a send that went out with the first token and is refused late. As that token is
    // no longer the current one, it gets the second without another fetch.
    expect(await tokens.replacing(first)).toBe(second);
    expect(await tokens.current()).toBe(second);
    expect(fcm.tokenRequests).toBe(2);
    // Here the refused token is the current one, so a third is fetched.
    const third = await tokens.replacing(second);
    expect([third === second, fcm.tokenRequests]).toEqual([false, 3]);
  });

  it('is kept until five minutes before it expires, then replaced before it is refused', async () => {
    const fcmSender = transport();
    await fcmSender.send(target(1), message);
    // 3,299,999 ms after the fetch the token is still in use; one millisecond later, with 300
    // seconds left, it is replaced.
    clock.advance((3600 - 300) * 1000 - 1);
    await fcmSender.send(target(2), message);
    expect(fcm.tokenRequests).toBe(1);
    clock.advance(1);
    await fcmSender.send(target(3), message);
    expect(fcm.tokenRequests).toBe(2);
    // Three sends for three messages: none was answered 401, so the replacement came before any
    // refusal.
    expect(fcm.sendRequests).toBe(3);
    expect(fcm.received).toHaveLength(3);
  });

  it('is asked for with an assertion the token endpoint checks: RS256, aud, iss, scope, times', async () => {
    await transport().send(target(1), message);
    expect(fcm.rejected).toEqual([]);
    expect(fcm.tokenRequests).toBe(1);
  });
});
