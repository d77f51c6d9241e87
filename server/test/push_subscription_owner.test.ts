/*
 * Pins down which member session holds a browser's push endpoint when a second one claims it. The
 * first suite calls saveSubscription directly on each kind of database, with a fixed now, and
 * compares both its answer and the stored row. The later suites go through the HTTP API with real
 * device keys: members sharing a browser, a claim with foreign keys, and the status route the
 * Alerts screen uses. The rule throughout is that an endpoint moves to another member only if both
 * keys match or the holder's session is over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { saveSubscription } from '../src/db/repositories/push_subscriptions.js';
import { tokenDigest } from '../src/security/member_tokens.js';
import { databaseKinds, type OpenTestDatabase, openMigratedDatabase } from './databases.js';
import { call, registerMember, sessionHeader, startApp, type TestApp } from './helpers.js';
import { newDevice, PushServiceStandIn } from './push_service_stand_in.js';

const now = Date.parse('2026-12-20T12:00:00Z');
const endpoint = 'https://fcm.googleapis.com/fcm/send/held';
/**
 * The lengths are those of real keys in unpadded base64url: 87 characters for a 65-byte P-256
 * point, 22 for a 16-byte auth secret.
 */
const firstKeys = { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };
const otherKeys = { p256dh: 'C'.repeat(87), auth: 'b'.repeat(22) };

// [case, who subscribes second, with which keys, how the first one's session stands, who holds it after]
const cases = [
  ['another session of the same member moves it', '94771400001', otherKeys, 'alive', 'second'],
  ['another member with other keys leaves it', '94771400002', otherKeys, 'alive', 'first'],
  [
    'another member with the same keys (the same browser) takes it',
    '94771400002',
    firstKeys,
    'alive',
    'second',
  ],
  [
    'another member with only the same p256dh leaves it',
    '94771400002',
    { ...firstKeys, auth: otherKeys.auth },
    'alive',
    'first',
  ],
  ['another member takes it once the holder logged out', '94771400002', otherKeys, 'revoked', 'second'],
  ['another member takes it once the holder session expired', '94771400002', otherKeys, 'expired', 'second'],
  [
    'another member leaves it while the holder session lasts a moment more',
    '94771400002',
    otherKeys,
    'ending',
    'first',
  ],
] as const;

describe.each(databaseKinds)('who holds a push endpoint, on %s', (kind) => {
  let opened: OpenTestDatabase;
  beforeAll(async () => {
    opened = await openMigratedDatabase(kind);
  });
  afterAll(async () => {
    await opened.close();
  });
  afterEach(async () => {
    // Each case reuses the same endpoint and the same session tokens, so a row left behind would
    // decide the outcome of the next case.
    await opened.db.deleteFrom('push_subscriptions').execute();
    await opened.db.deleteFrom('member_sessions').execute();
  });

  it.each(cases)('%s', async (_name, secondPhone, keys, holderSession, holder) => {
    // A session counts as live only while expires_at is later than now: at now + 1 the holder
    // still keeps the endpoint, at exactly now it has lost it. The revoked case gets an unexpired
    // time on purpose, so that only the deleted row below can explain the takeover.
    const expiresAt = { alive: now + 60_000, ending: now + 1, expired: now, revoked: now + 60_000 }[
      holderSession
    ];
    await opened.db
      .insertInto('member_sessions')
      .values([
        { token_hash: tokenDigest('first'), phone: '94771400001', expires_at: expiresAt },
        { token_hash: tokenDigest('second'), phone: secondPhone, expires_at: now + 60_000 },
      ])
      .execute();
    if (holderSession === 'revoked') {
      await opened.db.deleteFrom('member_sessions').where('token_hash', '=', tokenDigest('first')).execute();
    }
    // Both rows name the same endpoint, so the second save meets the first; they differ in phone,
    // session and keys alone.
    const row = (session: string, phone: string, k: typeof keys) => ({
      phone,
      session_hash: tokenDigest(session),
      platform: 'web',
      endpoint,
      ...k,
      created_at: now,
    });
    // Nobody holds the endpoint yet, so this save has to succeed even in the cases where the first
    // session is already expired or deleted.
    expect(await saveSubscription(opened.db, row('first', '94771400001', firstKeys), now)).toBe(true);
    const taken = await saveSubscription(opened.db, row('second', secondPhone, keys), now);
    // The return value tells the caller whether it now holds the endpoint; false means that the
    // earlier holder was left in place.
    expect(taken).toBe(holder === 'second');
    const stored = await opened.db
      .selectFrom('push_subscriptions')
      .select(['phone', 'session_hash', 'p256dh', 'auth'])
      .execute();
    // Comparing the whole table shows that one row remains per endpoint. On a takeover the phone,
    // session and keys change together; on a refusal none of the first holder's values do.
    expect(stored).toEqual([
      holder === 'second'
        ? { phone: secondPhone, session_hash: tokenDigest('second'), ...keys }
        : { phone: '94771400001', session_hash: tokenDigest('first'), ...firstKeys },
    ]);
  });
});

describe('one browser, two members of a family', () => {
  let service: PushServiceStandIn;
  let t: TestApp;
  beforeAll(async () => {
    service = new PushServiceStandIn();
    await service.start();
  });
  afterAll(async () => {
    await service.stop();
  });
  // The app is new for each test while the push service is shared, so each test names a device of
  // its own.
  afterEach(async () => {
    await t.cleanUp();
  });

  async function token(phone: string): Promise<string> {
    return ((await registerMember(t.app, phone)).json as { token: string }).token;
  }
  const subscribe = (body: unknown, session: string) =>
    call(t.app, 'POST', '/api/alerts/subscriptions', body, sessionHeader(session));

  it('the second member subscribes the browser after the first logged out', async () => {
    t = await startApp();
    const browser = service.subscription('family');
    const mother = await token('94771400011');
    expect((await subscribe(browser, mother)).status).toBe(201);
    expect((await call(t.app, 'POST', '/api/auth/logout', undefined, sessionHeader(mother))).status).toBe(
      200,
    );
    expect((await subscribe(browser, await token('94771400012'))).status).toBe(201);
  });

  it('the second member subscribes the browser even when the logout never reached the server', async () => {
    t = await startApp();
    const browser = service.subscription('family-offline');
    // The first member's session is still alive here. The second succeeds because the browser
    // presents the same endpoint with the same p256dh and auth, which only that browser is
    // expected to know.
    expect((await subscribe(browser, await token('94771400013'))).status).toBe(201);
    expect((await subscribe(browser, await token('94771400014'))).status).toBe(201);
  });

  it('someone else naming that endpoint with keys of their own is refused, telling nothing more', async () => {
    t = await startApp();
    const browser = service.subscription('family-held');
    expect((await subscribe(browser, await token('94771400015'))).status).toBe(201);
    const device = newDevice();
    // Knowing the endpoint is not enough: these keys are well formed but belong to another device,
    // and the holder's session is live, so the claim ends in a 409.
    const forged = {
      endpoint: browser.endpoint,
      keys: { p256dh: device.publicKey.toString('base64url'), auth: device.auth.toString('base64url') },
    };
    expect(await subscribe(forged, await token('94771400016'))).toMatchObject({
      status: 409,
      body: { error: 'This browser cannot receive alerts' },
    });
  });
});

describe('whether pushes reach this browser, as the Alerts screen asks', () => {
  let service: PushServiceStandIn;
  let t: TestApp;
  beforeAll(async () => {
    service = new PushServiceStandIn();
    await service.start();
    t = await startApp();
  });
  afterAll(async () => {
    await t.cleanUp();
    await service.stop();
  });

  // Leaving out the session sends no session header at all, which is how the 401 case below is
  // made.
  const status = (endpoint: string, session?: string) =>
    call(
      t.app,
      'POST',
      '/api/alerts/subscriptions/status',
      { endpoint },
      session === undefined ? {} : sessionHeader(session),
    );

  it('says yes only for the subscription this session holds', async () => {
    const member = ((await registerMember(t.app, '94771400021')).json as { token: string }).token;
    const other = ((await registerMember(t.app, '94771400022')).json as { token: string }).token;
    const browser = service.subscription('status');
    // Being logged in is not enough for a yes: the service knows this device, but no session has
    // subscribed it with the app yet.
    expect((await status(browser.endpoint, member)).body).toEqual({ subscribed: false });
    const subscribed = await call(t.app, 'POST', '/api/alerts/subscriptions', browser, sessionHeader(member));
    expect(subscribed.status).toBe(201);
    expect((await status(browser.endpoint, member)).body).toEqual({ subscribed: true });
    // Another member learns nothing of it; a call without a session is refused.
    expect((await status(browser.endpoint, other)).body).toEqual({ subscribed: false });
    expect((await status(browser.endpoint)).status).toBe(401);
    // Removed, as when the member turns alerts off here.
    await call(
      t.app,
      'POST',
      '/api/alerts/subscriptions/remove',
      { endpoint: browser.endpoint },
      sessionHeader(member),
    );
    // The session is still valid, so the answer is false because the subscription is gone, not
    // because the caller was refused.
    expect((await status(browser.endpoint, member)).body).toEqual({ subscribed: false });
  });
});
