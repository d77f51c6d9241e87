import { rmSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { fcmEndpoint } from '../src/push/fcm_endpoints.js';
import { addAndroidSubscribers, deviceToken } from './android_subscribers.js';
import { FcmStandIn } from './fcm_stand_in.js';
import {
  bloodRequest,
  call,
  registerMember,
  sessionHeader,
  startApp,
  type TestApp,
  tempDir,
} from './helpers.js';

let fcm: FcmStandIn;
let keyDir: string;
let t: TestApp;

async function start(env: Record<string, string> = {}) {
  t = await startApp({
    env: {
      NOTIFICATION_INTERVAL_SECONDS: '0',
      LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h',
      FCM_SERVICE_ACCOUNT_FILE: fcm.writeServiceAccount(keyDir),
      FCM_API_BASE_URL: fcm.apiBaseUrl,
      ...env,
    },
  });
}

beforeEach(async () => {
  fcm = new FcmStandIn();
  await fcm.start();
  keyDir = tempDir('hemlark-fcm-key-');
});
// The app goes first, so the server it sends to is still there while it shuts down. Every test has
// to have set `t` by then, whether through start() or by calling startApp itself.
afterEach(async () => {
  await t.cleanUp();
  await fcm.stop();
  rmSync(keyDir, { recursive: true, force: true });
});

/**
 * Opens a second connection to the database in the app's data directory, next to the one the app
 * holds. That lets a test read or change rows for which it makes no API call.
 */
async function withDb<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
  try {
    // The await matters: with a bare return, the finally block would destroy the connection while
    // the work was still running on it.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

const fcmSubscriptions = () =>
  withDb(async (db) =>
    (
      await db.selectFrom('push_subscriptions').select('endpoint').where('platform', '=', 'fcm').execute()
    ).map((r) => r.endpoint),
  );

/**
 * Uses the app's clock rather than the real time, so the rows fit the time the app goes by. The
 * tests below address the added phones as deviceToken(0) up to deviceToken(count - 1).
 */
const androidMembers = (count: number) => withDb((db) => addAndroidSubscribers(db, count, t.clock.now()));

/**
 * The contact name ends up in the push's description, so a test that posts twice can tell the
 * second request's pushes from the first's by looking for it.
 */
async function postRequest(contact = 'Nimal'): Promise<void> {
  const posted = await call(
    t.app,
    'POST',
    '/api/add_blRequest',
    bloodRequest({ blood_group: 'A+', con_person: contact }),
  );
  expect(posted.status).toBe(201);
}

/**
 * Gives the push sender another round and waits for it to come to rest. Counts read afterwards are
 * final, which matters most where a test expects that nothing more was sent.
 */
async function settled(): Promise<void> {
  t.app.pushSender.wake();
  await t.app.pushSender.idle();
}

describe('Android subscriptions', () => {
  beforeEach(() => start());

  it('are taken from a member, reported, reached through FCM and removed', async () => {
    // An O- donor can give to an A+ patient, so the request posted below concerns this member.
    const session = ((await registerMember(t.app, '94771000001', { group: 'O-' })).json as { token: string })
      .token;
    const auth = sessionHeader(session);
    const token = deviceToken(1);
    expect((await call(t.app, 'POST', '/api/alerts/subscriptions/fcm', { token }, auth)).status).toBe(201);
    const status = () => call(t.app, 'POST', '/api/alerts/subscriptions/status', { endpoint: token }, auth);
    expect((await status()).json).toEqual({ subscribed: true });

    await postRequest();
    // The push is sent apart from the answer to the request, so the test has to wait for it to
    // arrive.
    await vi.waitFor(() => expect(fcm.received).toHaveLength(1));
    expect(fcm.rejected).toEqual([]);
    expect(fcm.received[0]).toMatchObject({
      token,
      data: { title: 'Urgent: A+ blood needed', requestId: expect.any(String), tag: expect.any(String) },
    });

    expect(
      (await call(t.app, 'POST', '/api/alerts/subscriptions/remove', { endpoint: token }, auth)).status,
    ).toBe(200);
    expect((await status()).json).toEqual({ subscribed: false });
    expect(await fcmSubscriptions()).toEqual([]);
  });

  it("stay with their member: another naming a live phone's token cannot take it, the next after a logout can", async () => {
    const first = ((await registerMember(t.app, '94771000001')).json as { token: string }).token;
    const other = ((await registerMember(t.app, '94771000002')).json as { token: string }).token;
    const body = { token: deviceToken(1) };
    expect(
      (await call(t.app, 'POST', '/api/alerts/subscriptions/fcm', body, sessionHeader(first))).status,
    ).toBe(201);
    expect(
      (await call(t.app, 'POST', '/api/alerts/subscriptions/fcm', body, sessionHeader(other))).status,
    ).toBe(409);
    // Reads every row without a filter, so the comparisons also show that the token has one row
    // only, not one for each member who asked for it.
    const held = () => withDb((db) => db.selectFrom('push_subscriptions').select('phone').execute());
    expect(await held()).toEqual([{ phone: '94771000001' }]);

    // One phone in a household: once its member logs out there, the next member who logs in has it.
    expect((await call(t.app, 'POST', '/api/auth/logout', undefined, sessionHeader(first))).status).toBe(200);
    expect(
      (await call(t.app, 'POST', '/api/alerts/subscriptions/fcm', body, sessionHeader(other))).status,
    ).toBe(201);
    expect(await held()).toEqual([{ phone: '94771000002' }]);
  });

  it.each([
    'x',
    'short:token',
    `${'a'.repeat(40)}/path`,
    'https://fcm.googleapis.com/fcm/send/abcdefghijklmnopqrstuvwxyz0123456789',
  ])('refuse %s as a token', async (token) => {
    // The member is logged in properly, so the 400 is about the token's form and not about the
    // session.
    const session = ((await registerMember(t.app, '94771000001')).json as { token: string }).token;
    const res = await call(t.app, 'POST', '/api/alerts/subscriptions/fcm', { token }, sessionHeader(session));
    expect(res.status).toBe(400);
  });
});

describe('pushes to Android phones', () => {
  beforeEach(() => start({ PUSH_CONCURRENCY: '16' }));

  it.each(['UNREGISTERED', 'INVALID_ARGUMENT'] as const)(
    'drop a token FCM answers %s for, and never send to it again',
    async (answer) => {
      // Of the two phones only deviceToken(0) gets the error answer, so a single message arrives,
      // the one for deviceToken(1).
      await androidMembers(2);
      fcm.answer(deviceToken(0), answer);
      await postRequest();
      await vi.waitFor(() => expect(fcm.received).toHaveLength(1));
      await settled();
      expect(await fcmSubscriptions()).toEqual([fcmEndpoint(deviceToken(1))]);
      // The queued error is used up by now, so another send to the dropped token would be
      // delivered. The count rising by exactly one, and the list of receivers below, show that
      // none was made.
      const sends = fcm.sendRequests;

      await postRequest('Kamala');
      await vi.waitFor(() => expect(fcm.received).toHaveLength(2));
      await settled();
      expect(fcm.sendRequests).toBe(sends + 1);
      expect(fcm.received.map((m) => m.token)).toEqual([deviceToken(1), deviceToken(1)]);
    },
  );

  it.each([429, 503] as const)(
    'answered %i, try again once Retry-After has passed, and only once',
    async (status) => {
      await androidMembers(1);
      fcm.answer(deviceToken(0), { status, retryAfterSeconds: 30 });
      await postRequest();
      await vi.waitFor(() => expect(fcm.sendRequests).toBe(1));
      await settled();

      // One millisecond short of the 30 seconds asked for, nothing may be sent. The next
      // millisecond makes the push due, and as the queue of answers is then empty, the second send
      // is delivered.
      t.clock.advance(29_999);
      await settled();
      expect(fcm.sendRequests).toBe(1);
      t.clock.advance(1);
      await settled();
      expect(fcm.sendRequests).toBe(2);
      expect(fcm.received).toHaveLength(1);

      // An hour later there is still no third send: a delivered push is finished.
      t.clock.advance(60 * 60_000);
      await settled();
      expect(fcm.sendRequests).toBe(2);
    },
  );

  it('refused for our credentials for more than a day, keep every phone and reach it once they are taken', async () => {
    await androidMembers(2);
    // Sessions that outlast the test's day and a half.
    await withDb((db) =>
      db
        .updateTable('member_sessions')
        .set({ expires_at: t.clock.now() + 30 * 86_400_000 })
        .execute(),
    );
    // Each push is tried six times in all before it is given up.
    const refusals = Array.from({ length: 6 }, () => 'PERMISSION_DENIED' as const);
    // Each phone gets exactly as many refusals as there are tries. A seventh try would find the
    // queue empty, be delivered and raise the count checked below.
    fcm.answer(deviceToken(0), ...refusals);
    fcm.answer(deviceToken(1), ...refusals);
    await postRequest();
    await vi.waitFor(() => expect(fcm.sendRequests).toBe(2));
    await settled();
    // Tried again with back-off for a day and a half: the subscriptions are not held to blame.
    for (let hour = 0; hour < 36; hour += 1) {
      t.clock.advance(60 * 60_000);
      await settled();
    }
    // Two phones with six tries each make 12, and both subscriptions have outlived all of them.
    expect(fcm.sendRequests).toBe(12);
    expect(await fcmSubscriptions()).toHaveLength(2);

    // A token that belongs to another project is dropped at once.
    fcm.answer(deviceToken(0), 'SENDER_ID_MISMATCH');
    await postRequest('Kamala');
    // Phone 1 has no refusals left and gets this push, while phone 0 uses up the mismatch queued
    // just above.
    await vi.waitFor(() =>
      expect(fcm.received.some((m) => m.data.description?.includes('Kamala'))).toBe(true),
    );
    await settled();
    expect(await fcmSubscriptions()).toEqual([fcmEndpoint(deviceToken(1))]);
  });

  it('reach 500 phones once each, an expired access token on the way costing one refresh', async () => {
    await androidMembers(500);
    await postRequest();
    // Waits for the first 100 messages so that the expiry falls in the middle of the run, with
    // sends still to come.
    await vi.waitFor(() => expect(fcm.received.length).toBeGreaterThanOrEqual(100), { timeout: 10_000 });
    fcm.expireAccessTokens();
    await vi.waitFor(() => expect(fcm.received).toHaveLength(500), { timeout: 20_000 });
    await settled();
    // 500 different tokens among exactly 500 messages: no phone was left out and none was reached
    // twice, although sends refused for the expired token had to be repeated.
    expect(new Set(fcm.received.map((m) => m.token)).size).toBe(500);
    expect(fcm.received).toHaveLength(500);
    // One request for the first access token and one for its replacement, however many sends were
    // refused in between.
    expect(fcm.tokenRequests).toBe(2);
    expect(fcm.rejected).toEqual([]);
  }, 30_000);
});

describe('without an FCM service account', () => {
  it('Android subscriptions are refused: nothing would reach them', async () => {
    t = await startApp();
    const session = ((await registerMember(t.app, '94771000001')).json as { token: string }).token;
    const res = await call(
      t.app,
      'POST',
      '/api/alerts/subscriptions/fcm',
      { token: deviceToken(1) },
      sessionHeader(session),
    );
    expect(res.status).toBe(400);
  });
});
