/*
 * Checks the life of a member's session: issued at registration and login, accepted only for its
 * own number, and ended by expiry, logout or a password reset. The suite runs once for each entry
 * of `databaseKinds`, with an app started before and cleaned up after each test. Time passes by
 * advancing `t.clock`, so 90 days or an hour cost no waiting. Tests that inspect tables open their
 * own connection to the app's database. The last test covers the limits on phone look-ups.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { dayMs } from '../src/time.js';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { call, proofHeader, provePhone, registerMember, sessionHeader } from './helpers.js';

const phone = '94771234567';
const other = '94771234568';
const password = 'Str0ng!pass';

describe.each(databaseKinds)('member sessions on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  beforeEach(async () => {
    t = await startAppOn(kind);
  });
  afterEach(async () => {
    await t.cleanUp();
  });

  const login = (from?: string, headers: Record<string, string> = {}) =>
    call(t.app, 'POST', '/api/auth/mobile_login', { phone, password }, headers, from);
  // The probe for whether a session is alive. Without a token no session header is sent at all,
  // which is a different case from sending a wrong one.
  const profile = (number: string, token?: string) =>
    call(
      t.app,
      'GET',
      `/api/auth/users/${number}`,
      undefined,
      token === undefined ? {} : sessionHeader(token),
    );

  it('answers registration and login with a new random session each, stored only as a hash', async () => {
    const registered = await registerMember(t.app, phone);
    expect(registered.status).toBe(201);
    const loggedIn = await login();
    expect(loggedIn.body).toEqual({
      message: 'Logged in',
      token: expect.any(String),
      device: expect.any(String),
    });
    const tokens = [registered.body.token, loggedIn.body.token];
    // 43 base64url characters are what 32 bytes need without padding: 42 characters hold only 252
    // bits.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    expect(tokens[0]).not.toBe(tokens[1]);
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      const rows = await db.selectFrom('member_sessions').selectAll().execute();
      expect(rows.map((r) => r.token_hash)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{64}$/)]),
      );
      // Searches whole rows as JSON, so a raw token in any column would be found, not just one in
      // `token_hash`.
      for (const token of tokens) expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      await db.destroy();
    }
    // Both tokens still work, so logging in does not end the session given at registration.
    for (const token of tokens) expect((await profile(phone, token)).status).toBe(200);
  });

  it('adds its tables to a database that took a later migration first', async () => {
    await registerMember(t.app, phone);
    // The app is closed first, so it is not using the tables while they are dropped and made
    // again.
    await t.close();
    const { db, dialect } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      await db.schema.dropTable('member_sessions').execute();
      await db.schema.dropTable('member_devices').execute();
      // With its row gone, Kysely takes this migration as not yet run, while the others stay
      // recorded. Its migrator by default refuses a pending migration that sorts before one
      // already run, so `migrateToLatest` has to cope with that order.
      await sql`delete from kysely_migration where name = ${'0004_member_sessions'}`.execute(db);
      await migrateToLatest(db, dialect);
      // The select would throw if the table were still missing; an empty result shows it was
      // created anew.
      expect(await db.selectFrom('member_sessions').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it("answers a profile only to the member's own unexpired session", async () => {
    const own = (await registerMember(t.app, phone)).body.token;
    const others = (await registerMember(t.app, other, { email: 'other@example.org' })).body.token;
    expect((await profile(phone)).status).toBe(401);
    expect((await profile(phone, others)).status).toBe(401);
    // A token of the right length that was never issued.
    expect((await profile(phone, 'x'.repeat(43))).status).toBe(401);
    expect((await profile(phone, own)).body.user.name).toBe('Nimal Perera');
    // The last valid moment is one millisecond before 90 days; at exactly 90 days the session is
    // over. The successful read in between also shows that using a session does not extend it.
    t.clock.advance(90 * dayMs - 1);
    expect((await profile(phone, own)).status).toBe(200);
    t.clock.advance(1);
    expect((await profile(phone, own)).status).toBe(401);
  });

  it('revokes a session at logout, and every session of the number at a password reset', async () => {
    await registerMember(t.app, phone);
    // Three sessions of one number: the first is logged out while the second must survive, and the
    // reset then has to end the remaining two.
    const [a, b, c] = [(await login()).body.token, (await login()).body.token, (await login()).body.token];
    const out = await call(t.app, 'POST', '/api/auth/logout', {}, sessionHeader(a));
    expect(out.body).toEqual({ message: 'Logged out' });
    expect((await profile(phone, a)).status).toBe(401);
    expect((await profile(phone, b)).status).toBe(200);

    // Passes the 30 seconds a number waits between PINs, so that `provePhone` can get a new one.
    t.clock.advance(30_000);
    const ref = await provePhone(t.app, phone);
    const reset = await call(
      t.app,
      'PUT',
      '/api/auth/forgot_password',
      { phone, password: 'N3w!passw0rd' },
      proofHeader(ref),
    );
    expect(reset.status).toBe(200);
    for (const token of [b, c]) expect((await profile(phone, token)).status).toBe(401);
  });

  it('limits phone look-ups per client and per number, so a sweep finds 20 numbers an hour', async () => {
    await registerMember(t.app, phone);
    const lookUp = (number: string, from: string) =>
      call(t.app, 'GET', `/api/auth/check_phone${number}`, undefined, {}, from);
    const swept = [];
    // One address asks for 21 different numbers, 94771230000 to 94771230020. Look-ups that find
    // nobody count too, so the last is refused.
    for (let i = 0; i < 21; i++)
      swept.push((await lookUp(`947712300${String(i).padStart(2, '0')}`, '127.0.0.2')).status);
    expect(swept).toEqual([...Array(20).fill(404), 429]);
    const onOneNumber = [];
    // Here each call has a new address, so only the limit on the number can refuse the eleventh.
    for (let i = 0; i < 11; i++) onOneNumber.push((await lookUp(phone, `127.0.1.${i + 1}`)).status);
    expect(onOneNumber).toEqual([...Array(10).fill(200), 429]);
    // This address and this number had both used up their limits, so a 200 needs both to have been
    // freed after the hour.
    t.clock.advance(60 * 60_000);
    expect((await lookUp(phone, '127.0.0.2')).status).toBe(200);
  });
});
