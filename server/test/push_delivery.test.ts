import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { claimDuePushes } from '../src/db/repositories/push_queue.js';
import { retryDelayMs } from '../src/push/sender.js';
import {
  bloodRequest,
  call,
  registerMember,
  sessionHeader,
  startApp,
  type TestApp,
  TestClock,
} from './helpers.js';
import { newDevice, PushServiceStandIn } from './push_service_stand_in.js';
import { addSubscribers } from './subscribers.js';

/**
 * An interval of 0 switches off the spacing per device, so a second push may follow at once, and
 * the high limit lets a test post several requests from one address.
 */
const env = {
  NOTIFICATION_INTERVAL_SECONDS: '0',
  LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h',
  PUSH_CONCURRENCY: '4',
};
let service: PushServiceStandIn;
let t: TestApp;

// A new service and a new app for each test, so attempt counts and subscriptions start from
// nothing.
beforeEach(async () => {
  service = new PushServiceStandIn();
  await service.start();
  t = await startApp({ env });
});
afterEach(async () => {
  await t.cleanUp();
  await service.stop();
});

/**
 * Goes through the public API as an app would. The phone number also names the subscription, so a
 * test finds the device's pushes under /push/ and that number.
 */
async function memberWithDevice(phone: string, group: string) {
  const registered = await registerMember(t.app, phone, { group, district: 'Colombo' });
  const token = (registered.json as { token: string }).token;
  const subscription = service.subscription(phone);
  const res = await call(t.app, 'POST', '/api/alerts/subscriptions', subscription, sessionHeader(token));
  expect(res.status).toBe(201);
  return { token, subscription };
}

/**
 * Reads the app's database over a connection of its own and counts all subscriptions, which is
 * enough because the tests using it have a single member.
 */
async function subscriptionCount(): Promise<number> {
  const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
  try {
    return (await db.selectFrom('push_subscriptions').select('id').execute()).length;
  } finally {
    await db.destroy();
  }
}

describe('pushes to closed apps', () => {
  it('reach the matching member, signed with our VAPID key and readable only with the device keys', async () => {
    service.vapidKey = (
      (await call(t.app, 'GET', '/api/alerts/push-key')).json as { publicKey: string }
    ).publicKey;
    await memberWithDevice('94771000001', 'O-');
    // AB+ can give to AB+ alone, so a request for A+ must pass this member by.
    await memberWithDevice('94771000002', 'AB+');
    expect(
      (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ blood_group: 'A+' }))).status,
    ).toBe(201);
    await vi.waitFor(() => expect(service.received).toHaveLength(1));
    // Waiting for one push does not rule out a second; once the sender is idle, the exact
    // comparison below would show it.
    await t.app.pushSender.idle();
    expect(service.rejected).toEqual([]);
    expect(service.received).toEqual([
      {
        path: '/push/94771000001',
        vapidSubject: 'mailto:alerts@hemlark.invalid',
        payload: {
          title: 'Urgent: A+ blood needed',
          description: expect.stringMatching(/, Colombo\. Contact Nimal\.$/),
          requestId: expect.any(String),
          tag: expect.stringMatching(/^request-[A-Za-z0-9_-]+$/),
        },
      },
    ]);
  });

  it.each([404, 410])('a subscription the service answers %i for is removed at once', async (status) => {
    await memberWithDevice('94771000003', 'O-');
    service.answer = () => status;
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    await vi.waitFor(() => expect(service.attempts.get('/push/94771000003')).toBe(1));
    await t.app.pushSender.idle();
    // The device was the only one, so no rows means its subscription is gone after a single
    // attempt.
    expect(await subscriptionCount()).toBe(0);
  });

  it('tries again after 429 and 5xx, later each time, and delivers once', async () => {
    await memberWithDevice('94771000004', 'O-');
    // Attempts count from 1: the first gets 429, the second 503, the third 201, and any further
    // one 201 too.
    service.answer = (_path, attempt) => [429, 503, 201][attempt - 1] ?? 201;
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    await vi.waitFor(() => expect(service.attempts.get('/push/94771000004')).toBe(1));
    await t.app.pushSender.idle();
    // Each round covers one retry. Waking the sender with the clock unmoved must leave the count
    // at attempt - 1; moving it by the delay for this attempt must be enough for the push to go.
    for (const attempt of [2, 3]) {
      // Not before its time...
      t.app.pushSender.wake();
      await t.app.pushSender.idle();
      expect(service.attempts.get('/push/94771000004')).toBe(attempt - 1);
      // ...and once it has come.
      t.clock.advance(retryDelayMs(attempt, undefined, () => 1));
      t.app.pushSender.wake();
      await t.app.pushSender.idle();
      expect(service.attempts.get('/push/94771000004')).toBe(attempt);
    }
    // Three attempts but one delivery: refused attempts are not counted as received.
    expect(service.received).toHaveLength(1);
  });

  it('waiting for a retry are dropped once the request is closed', async () => {
    await memberWithDevice('94771000006', 'O-');
    service.answer = () => 503;
    const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    const { id, secret } = posted.json as { id: string; secret: string };
    await vi.waitFor(() => expect(service.attempts.get('/push/94771000006')).toBe(1));
    await t.app.pushSender.idle();
    expect((await call(t.app, 'POST', `/api/requests/${id}/close`, { secret })).status).toBe(200);
    // The service would now accept the push and an hour goes by, so one still in the queue would
    // show up as a second attempt.
    service.answer = () => 201;
    t.clock.advance(60 * 60_000);
    t.app.pushSender.wake();
    await t.app.pushSender.idle();
    expect(service.attempts.get('/push/94771000006')).toBe(1);
    expect(service.received).toEqual([]);
  });

  const hourMs = 60 * 60_000;
  const dayMs = 24 * hourMs;
  // Every answer stands for one posted request, with gapMs between them. The middle rows mark the
  // edge: a full day of refusals removes the subscription, one millisecond less keeps it. In the
  // last row 503 and 400 lie a whole day apart, but the 201 halfway means the device was reached
  // in between.
  it.each([
    { what: 'refused for a day is removed', answers: [400, 400], gapMs: dayMs, kept: false },
    { what: 'refused for a day less a moment is kept', answers: [400, 400], gapMs: dayMs - 1, kept: true },
    { what: 'retried for a day is removed', answers: [503, 503], gapMs: dayMs, kept: false },
    { what: 'taken once in the day is kept', answers: [503, 201, 400], gapMs: dayMs / 2, kept: true },
  ])('a subscription $what', async ({ answers, gapMs, kept }) => {
    await memberWithDevice('94771000007', 'O-');
    for (const [i, status] of answers.entries()) {
      // No gap before the first request, so the time runs from the first answer.
      if (i > 0) t.clock.advance(gapMs);
      service.answer = () => status;
      await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: `P ${i}` }));
      // Ties the status to its own round: the attempt must have happened before the next round
      // sets another answer.
      await vi.waitFor(() => expect(service.attempts.get('/push/94771000007')).toBe(i + 1));
      await t.app.pushSender.idle();
    }
    expect(await subscriptionCount()).toBe(kept ? 1 : 0);
  });

  it('go to a device one at a time, however long a push service takes to answer', async () => {
    await memberWithDevice('94771000008', 'O-');
    let answer = () => {};
    // The promise runs its function at once, so answer already holds the real resolve when it is
    // called below. Until then the service keeps the first push without a reply.
    service.gate = new Promise((resolve) => {
      answer = resolve;
    });
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'First' }));
    await vi.waitFor(() => expect(service.attempts.get('/push/94771000008')).toBe(1));
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Second' }));
    // No spacing here, and the first push still has no answer: no process may take the second.
    const { db, dialect } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    try {
      // The second push must be in the queue before the claim is tried, or an empty result would
      // prove nothing.
      await vi.waitFor(async () => {
        const waiting = await db
          .selectFrom('push_queue')
          .select('id')
          .where('state', '=', 'waiting')
          .execute();
        expect(waiting).toHaveLength(1);
      });
      // With no hold, no skipped origins and room for ten, the push still under way is the one
      // thing left to keep the second back.
      const claim = { now: t.clock.now(), holdMs: 0, longestHoldMs: hourMs, limit: 10, skipOrigins: [] };
      expect(await claimDuePushes(db, dialect, claim)).toEqual([]);
    } finally {
      await db.destroy();
    }
    answer();
    await vi.waitFor(() => expect(service.received).toHaveLength(2));
    await t.app.pushSender.idle();
    expect(service.attempts.get('/push/94771000008')).toBe(2);
  });

  it('end with the session: nothing is pushed after logout', async () => {
    const { token } = await memberWithDevice('94771000005', 'O-');
    expect((await call(t.app, 'POST', '/api/auth/logout', undefined, sessionHeader(token))).status).toBe(200);
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    // No attempt is expected, so there is none to wait for; the later wake, an hour on, gives a
    // delayed push its chance to appear.
    await t.app.pushSender.idle();
    t.clock.advance(60 * 60_000);
    t.app.pushSender.wake();
    await t.app.pushSender.idle();
    expect(service.attempts.size).toBe(0);
    expect(await subscriptionCount()).toBe(0);
  });

  it('survive a restart in the middle of a fan-out: none lost, none sent twice', async () => {
    // One set of keys serves all 80 subscriptions; they differ by path, many-0 to many-79.
    const device = newDevice();
    const subscribers = Array.from({ length: 80 }, (_, i) => ({
      member: { phone: `9477200${String(i).padStart(4, '0')}`, bloodGroup: 'O-', district: 'Colombo' },
      subscription: service.subscription(`many-${i}`, device),
    }));
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    // Written straight into the database, which spares 80 registrations through the API.
    await addSubscribers(db, subscribers, t.clock.now());
    await db.destroy();
    let closing: Promise<void> | undefined;
    // Begins the shutdown from inside a delivery, at the twentieth push. The hook does not wait
    // for it; the promise is kept and awaited below.
    service.onPush = () => {
      if (service.received.length === 20) closing = t.close();
    };
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    await vi.waitFor(() => expect(closing).toBeDefined());
    await closing;
    const delivered = service.received.length;
    // Shows that the stop really came midway, with pushes left for the second app.
    expect(delivered).toBeLessThan(80);
    // The second app carries on at the very moment the first one stopped.
    const clock = new TestClock(t.clock.now());
    const again = await startApp({ env, dataDir: t.dataDir, clock });
    try {
      await vi.waitFor(() => expect(service.received.length).toBe(80), { timeout: 10_000 });
      await again.app.pushSender.idle();
    } finally {
      await again.close();
    }
    // 80 pushes on 80 different paths means none was lost; one attempt on each path means none was
    // repeated.
    expect(new Set(service.received.map((r) => r.path)).size).toBe(80);
    expect([...service.attempts.values()].every((n) => n === 1)).toBe(true);
  });
});
