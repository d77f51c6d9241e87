/*
 * Checks how often a member may change their alert settings and devices, on each kind of database.
 * A table of three writes drives the same two tests: one uses up the limit per member and follows
 * it to the end of its window, the other sets that limit against a ceiling per client address.
 * Every test calls `start` first, which builds the app with small limits, and then sends its calls
 * through `write`. Windows end by moving the app's clock, so no real time passes.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertChoices } from '../src/alerts/choices.js';
import { openDatabase } from '../src/db/database.js';
import type { Limits } from '../src/security/limits.js';
import { tokenDigest } from '../src/security/member_tokens.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { registerMember, sessionHeader } from './helpers.js';
import { newDevice } from './push_service_stand_in.js';

const hourMs = 3_600_000;
const minuteMs = 60_000;

const choices: AlertChoices = {
  enabled: true,
  groups: 'compatible',
  area: 'own',
  districts: [],
  quietFrom: null,
  quietTo: null,
  quietOwnGroup: true,
  lastDonation: null,
  unavailableUntil: null,
};

/**
 * A different `n` gives a different endpoint, so each call names a new device. The keys are
 * encoded in base64url, the form in which browsers hand over a push subscription.
 */
function subscription(n: number) {
  const device = newDevice();
  return {
    endpoint: `http://127.0.0.1:9/push/${n}`,
    keys: { p256dh: device.publicKey.toString('base64url'), auth: device.auth.toString('base64url') },
  };
}

interface Write {
  readonly method: 'PUT' | 'POST';
  readonly url: string;
  readonly body: (n: number) => Record<string, unknown>;
  /** The limit per member that holds it. */
  readonly limit: 'alertChangesPerMember' | 'pushSubscriptionsPerMember';
}

/**
 * Subscribing and removing name the same limit, while saving choices has its own.
 */
const writes: ReadonlyArray<readonly [string, Write]> = [
  [
    'saving alert choices',
    { method: 'PUT', url: '/api/alerts', body: () => ({ ...choices }), limit: 'alertChangesPerMember' },
  ],
  [
    'subscribing a device',
    {
      method: 'POST',
      url: '/api/alerts/subscriptions',
      body: subscription,
      limit: 'pushSubscriptionsPerMember',
    },
  ],
  [
    'removing a device',
    {
      method: 'POST',
      url: '/api/alerts/subscriptions/remove',
      // No such device was subscribed before. The removal is still accepted, and it counts towards
      // the limit.
      body: (n) => ({ endpoint: `http://127.0.0.1:9/push/${n}` }),
      limit: 'pushSubscriptionsPerMember',
    },
  ],
];

// Registering the members of a test takes PINs and registrations from one address.
const registering: Partial<Limits> = {
  pinSendPerClient: { max: 100, windowMs: hourMs },
  pinSendPerNumberAndClient: { max: 100, windowMs: hourMs },
  accountChangesPerClient: { max: 100, windowMs: hourMs },
  phoneChecksPerClient: { max: 100, windowMs: hourMs },
};

describe.each(databaseKinds)('limits on alert writes, on %s', (kind) => {
  let t: DatabaseTestApp;
  afterEach(async () => {
    await t.cleanUp();
  });

  async function start(limits: Partial<Limits>): Promise<void> {
    // The test's limits are spread last, so they win over the generous ones for registering.
    t = await startAppOn(kind, { limits: { ...registering, ...limits } });
  }

  async function memberToken(phone: string): Promise<string> {
    const registered = await registerMember(t.app, phone);
    return (registered.json as { token: string }).token;
  }

  /** Another session of the member, as a login on a second device makes. */
  async function secondSession(phone: string): Promise<string> {
    // The client's token is random, and the table gets only its digest. The expiry is taken from
    // the app's clock, which the tests move, and not from the machine's.
    const token = randomBytes(32).toString('base64url');
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      await db
        .insertInto('member_sessions')
        .values({ token_hash: tokenDigest(token), phone, expires_at: t.clock.now() + hourMs })
        .execute();
    } finally {
      await db.destroy();
    }
    return token;
  }

  // Runs on through all the tests of one database kind, so no two writes share a number.
  let sent = 0;
  async function write(
    call: Write,
    token: string,
    remoteAddress = '100.64.1.1',
  ): Promise<{ status: number; retryAfter: string | undefined }> {
    const { method, url, body } = call;
    sent += 1;
    // `inject` hands the request to the app without a network, and `remoteAddress` sets the client
    // address the app sees.
    const res = await t.app.inject({
      method,
      url,
      payload: body(sent),
      headers: sessionHeader(token),
      remoteAddress,
    });
    const retryAfter = res.headers['retry-after'];
    return { status: res.statusCode, retryAfter: retryAfter === undefined ? undefined : String(retryAfter) };
  }

  it.each(writes)(
    '%s is limited per member, across their sessions, until the window ends',
    async (_name, call) => {
      await start({ [call.limit]: { max: 3, windowMs: hourMs } });
      const token = await memberToken('94771300001');
      for (let i = 0; i < 3; i += 1) expect((await write(call, token)).status).toBeLessThan(300);
      // The clock has not moved since the first write, so the whole hour is left: 3600 seconds.
      expect(await write(call, token)).toEqual({ status: 429, retryAfter: '3600' });
      // Another session of the same member, from another address, is the same member.
      expect((await write(call, await secondSession('94771300001'), '192.0.2.7')).status).toBe(429);
      t.clock.advance(hourMs - 1000);
      // After 3,599,000 ms one second is left, so the refused calls have not pushed the window's
      // end back. The next second completes the hour and writing works again.
      expect(await write(call, token)).toEqual({ status: 429, retryAfter: '1' });
      t.clock.advance(1000);
      expect((await write(call, token)).status).toBeLessThan(300);
    },
  );

  it.each(writes)(
    '%s from one address meets a ceiling that a member refused for their own writes does not spend',
    async (_name, call) => {
      await start({
        [call.limit]: { max: 2, windowMs: hourMs },
        alertWritesPerClient: { max: 4, windowMs: minuteMs },
      });
      const [flooder, neighbour, third] = [
        await memberToken('94771300002'),
        await memberToken('94771300003'),
        await memberToken('94771300004'),
      ];
      const flood = [];
      for (let i = 0; i < 6; i += 1) flood.push((await write(call, flooder)).status);
      // Two of the six fit the member's limit and four are refused. The address has then spent 2
      // of its 4, and the neighbour's two writes use up the rest.
      expect(flood.filter((s) => s === 429)).toHaveLength(4);
      // The flooder's refused calls spent nothing of the address: two more members fit.
      expect((await write(call, neighbour)).status).toBeLessThan(300);
      expect((await write(call, neighbour)).status).toBeLessThan(300);
      // The third member has written nothing yet, so the address alone refuses them; the 60
      // seconds are its one-minute window, not the member's hour. From another address the same
      // member gets through.
      expect(await write(call, third)).toEqual({ status: 429, retryAfter: '60' });
      expect((await write(call, third, '100.64.1.2')).status).toBeLessThan(300);
    },
  );
});
