/*
 * Takes operators through enrolling a second factor, signing in, keeping and losing a session, and
 * being added or removed by the command. Requests go to the app either through signIn, which can
 * choose the sender's address, or through consoleCall, which carries a session cookie. The helpers
 * makeOperator and enrolOperator bring an operator to the state a test starts from. Codes and
 * session lifetimes depend on the app's test clock, so the tests move that clock instead of
 * waiting.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/ops/operator_command.js';
import { operatorIdleMs, operatorLongestMs } from '../src/security/operator_sessions.js';
import { hashSecret } from '../src/security/secrets.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { registerMember, vapidEnv } from './helpers.js';
import {
  codeAt,
  consoleCall,
  cookieOf,
  enrolOperator,
  makeOperator,
  operatorPassword,
  withDatabase,
} from './operators.js';

const started: DatabaseTestApp[] = [];
afterEach(async () => {
  for (const t of started.splice(0)) await t.cleanUp();
});

const phone = '94771234567';
/**
 * The length in milliseconds of one step of the one-time codes; moving the clock on by it brings
 * the next step's code into use.
 */
const period = 30_000;

async function fresh(kind: (typeof databaseKinds)[number]): Promise<DatabaseTestApp> {
  const t = await startAppOn(kind);
  started.push(t);
  return t;
}

/**
 * Sends no cookie, so each call is a fresh attempt. The address can be set for each call, which
 * lets the tests tell limits on a phone number from limits on an address.
 */
function signIn(t: DatabaseTestApp, body: Record<string, string>, address?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/ops/api/sign-in',
    headers: { 'x-hemlark-console': '1' },
    payload: body,
    ...(address === undefined ? {} : { remoteAddress: address }),
  });
}

describe.each(databaseKinds)('operator sign-in on %s', (kind) => {
  it('enrols a second factor at the first sign-in, in effect only once a code confirms it', async () => {
    const t = await fresh(kind);
    await makeOperator(t, phone);
    // The number is typed the local way with spaces, yet the session below reports it as
    // 94771234567, so sign-in must bring it into that form first.
    const first = await consoleCall(t.app, 'POST', '/ops/api/sign-in', undefined, {
      phone: '077 123 4567',
      password: operatorPassword,
    });
    expect(first.status).toBe(200);
    const { enrol } = first.json as { enrol: { picture: string; secret: string } };
    expect(enrol.picture).toMatch(/^data:image\/svg\+xml;base64,/);
    const cookie = cookieOf(first);
    expect(String(first.headers['set-cookie'])).toMatch(/Path=\/ops; HttpOnly; SameSite=Strict/);
    expect(String(first.headers['set-cookie'])).not.toMatch(/Secure/);
    // Enrolling is not signed in: nothing of the console answers yet.
    expect((await consoleCall(t.app, 'GET', '/ops/api/session', cookie)).status).toBe(401);
    // A code from ten steps, or 300 seconds, ahead is refused. The refusal does not end the
    // enrolment: the right code is then taken with the same cookie.
    const wrongCode = (await codeAt(enrol.secret, t.clock.ms + 10 * period)).toString();
    expect((await consoleCall(t.app, 'POST', '/ops/api/enrol', cookie, { code: wrongCode })).status).toBe(
      401,
    );
    const code = await codeAt(enrol.secret, t.clock.ms);
    expect((await consoleCall(t.app, 'POST', '/ops/api/enrol', cookie, { code })).status).toBe(200);
    expect((await consoleCall(t.app, 'GET', '/ops/api/session', cookie)).body).toEqual({ phone });
    // The secret is stored sealed, never as the authenticator app holds it.
    const stored = await withDatabase(t, (db) =>
      db.selectFrom('operators').select(['totp_secret', 'totp_pending']).executeTakeFirstOrThrow(),
    );
    expect(stored.totp_pending).toBeNull();
    expect(stored.totp_secret).not.toContain(enrol.secret);
  });

  it('asks an enrolled operator for a code, takes each code once, and refuses a wrong password', async () => {
    const t = await fresh(kind);
    await makeOperator(t, phone);
    const { secret } = await enrolOperator(t, phone);
    // Moves on to a step of its own, so that the code below is not the one belonging to the step
    // in which the operator enrolled.
    t.clock.advance(period);
    const code = await codeAt(secret, t.clock.ms);
    // The order is part of the test. The wrong password comes with the valid code, and that code
    // still works two cases later, so a failed password doesn't use it up. The last case repeats
    // the accepted sign-in exactly, and is refused because its code is spent.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no code', { phone, password: operatorPassword }, 401],
      ['a wrong password', { phone, password: 'Wr0ng!pass', code }, 401],
      ['a code of long ago', { phone, password: operatorPassword, code: await codeAt(secret, 0) }, 401],
      ['the right code', { phone, password: operatorPassword, code }, 200],
      ['the same code again', { phone, password: operatorPassword, code }, 401],
    ];
    for (const [name, body, status] of cases) {
      expect((await signIn(t, body)).statusCode, name).toBe(status);
    }
    t.clock.advance(period);
    const next = await signIn(t, {
      phone,
      password: operatorPassword,
      code: await codeAt(secret, t.clock.ms),
    });
    expect(next.statusCode).toBe(200);
  });

  it('refuses a member who is not an operator, with the same answer as a wrong password', async () => {
    const t = await fresh(kind);
    await registerMember(t.app, phone);
    const answer = await signIn(t, { phone, password: operatorPassword });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: 'Wrong phone number or password' });
  });

  it('ends a session idle too long and one signed out, and keeps one in use', async () => {
    const t = await fresh(kind);
    await makeOperator(t, phone);
    const { secret, cookie: idle } = await enrolOperator(t, phone);
    t.clock.advance(period);
    const again = await signIn(t, {
      phone,
      password: operatorPassword,
      code: await codeAt(secret, t.clock.ms),
    });
    const signedOut = cookieOf({ headers: again.headers });
    expect((await consoleCall(t.app, 'GET', '/ops/api/session', signedOut)).status).toBe(200);
    expect((await consoleCall(t.app, 'POST', '/ops/api/sign-out', signedOut)).status).toBe(200);
    expect((await consoleCall(t.app, 'GET', '/ops/api/session', signedOut)).status).toBe(401);
    // One period has passed since the enrolment, so this brings the unused session to exactly
    // operatorIdleMs of idleness. It is refused at that point, not just beyond it.
    t.clock.advance(operatorIdleMs - period);
    expect((await consoleCall(t.app, 'GET', '/ops/api/session', idle)).status).toBe(401);
  });

  it('ends a session past its longest life, however busy', async () => {
    const t = await fresh(kind);
    await makeOperator(t, phone);
    const { cookie } = await enrolOperator(t, phone);
    // Kept busy, a session still ends at its longest life.
    for (let used = 0; used + operatorIdleMs / 2 < operatorLongestMs; used += operatorIdleMs / 2) {
      expect((await consoleCall(t.app, 'GET', '/ops/api/session', cookie)).status).toBe(200);
      // Half the idle limit passes between two uses, so idleness can't end the session during the
      // loop.
      t.clock.advance(operatorIdleMs / 2);
    }
    // The loop stops when one more half step would reach operatorLongestMs, and this is that step.
    // The last use was only half the idle limit ago, so the refusal must come from the session's
    // age.
    t.clock.advance(operatorIdleMs / 2);
    expect((await consoleCall(t.app, 'GET', '/ops/api/session', cookie)).status).toBe(401);
  });

  it('takes ten tries a number, from any address, leaving other numbers at that address alone', async () => {
    const t = await fresh(kind);
    await makeOperator(t, phone);
    // The ten tries come from ten different addresses. The next is refused from yet another
    // address and with the right password, so the count belongs to the number.
    for (let i = 0; i < 10; i += 1) {
      expect((await signIn(t, { phone, password: 'Wr0ng!pass' }, `10.0.0.${i + 1}`)).statusCode).toBe(401);
    }
    const locked = await signIn(t, { phone, password: operatorPassword }, '10.0.1.1');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // This address already made one of the tries above, but another number is still answered with
    // 401 there instead of 429.
    expect((await signIn(t, { phone: '94771234568', password: 'Wr0ng!pass' }, '10.0.0.1')).statusCode).toBe(
      401,
    );
  });

  it('holds one address to a ceiling of tries, whatever numbers it tries', async () => {
    const t = await fresh(kind);
    // A hundred different numbers are tried once each, so the limit of ten tries a number can't be
    // what stops the next attempt. The same attempt from a neighbouring address gets the usual
    // 401.
    for (let i = 0; i < 100; i += 1) {
      const other = `9477${String(1_000_000 + i)}`;
      expect((await signIn(t, { phone: other, password: 'Wr0ng!pass' }, '10.0.9.9')).statusCode).toBe(401);
    }
    expect((await signIn(t, { phone, password: 'Wr0ng!pass' }, '10.0.9.9')).statusCode).toBe(429);
    expect((await signIn(t, { phone, password: 'Wr0ng!pass' }, '10.0.9.10')).statusCode).toBe(401);
  });

  it('keeps the audit log as written: the database refuses to change or delete its rows', async () => {
    const t = await fresh(kind);
    await makeOperator(t, phone);
    await withDatabase(t, async (db) => {
      // Reading the entry first makes sure that the update and the delete below have a row to act
      // on. Both are sent as plain SQL, past the app, so the refusal has to come from the
      // database.
      expect(await db.selectFrom('audit_log').select('action').execute()).toEqual([
        { action: 'add operator' },
      ]);
      await expect(sql`update audit_log set reason = 'rewritten'`.execute(db)).rejects.toThrow(
        /cannot be changed/,
      );
      await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/cannot be changed/);
    });
  });
});

describe('the console cookie in production', () => {
  it('is sent only over HTTPS', async () => {
    const t = await startAppOn('sqlite', {
      env: {
        NODE_ENV: 'production',
        PIN_SERVICE_ACCESS_TOKEN: 'a-token-of-our-own',
        SMS_TRANSPORT: 'upstream',
        PIN_UPSTREAM_URL: 'http://127.0.0.1:9/',
        PIN_UPSTREAM_TOKEN: 'up',
        PUBLIC_ORIGIN: 'https://hemlark.example',
        ...vapidEnv(),
      },
    });
    started.push(t);
    // The member is written straight into the users table. That has to come before the command,
    // which refuses a number no member is registered with.
    await withDatabase(t, async (db) => {
      await db
        .insertInto('users')
        .values({
          phone,
          name: 'Ops Perera',
          nic: '199012345678',
          email: 'ops@example.org',
          district: 'Colombo',
          blood_group: 'O+',
          hospital_id: 1,
          password_hash: await hashSecret(operatorPassword, 10),
          created_at: t.clock.ms,
        })
        .execute();
      await runOperatorCommand(db, ['add', phone], t.clock.ms);
    });
    const first = await signIn(t, { phone, password: operatorPassword });
    expect(first.statusCode).toBe(200);
    // Outside production the first test in this file expects the same cookie to come without
    // Secure.
    expect(String(first.headers['set-cookie'])).toMatch(/; Secure$/);
  });
});

describe('the operator command', () => {
  it('adds and removes registered members by their number as people write it, in one line', async () => {
    const t = await fresh('sqlite');
    await registerMember(t.app, phone);
    // The steps run against one database and depend on each other: the second add finds an
    // operator already there, and the second remove finds none. Both repeats still count as
    // successes, unlike an unregistered number, a landline or an unknown verb. The accepted
    // spellings all come out as 94771234567.
    const steps: Array<[string[], boolean, RegExp]> = [
      [['add', '0771234568'], false, /^No member is registered with 94771234568/],
      [['add', '011 234 5678'], false, /is not a Sri Lankan mobile number$/],
      [['add', '+94 77 123 4567'], true, /^94771234567 is now an operator/],
      [['add', '0771234567'], true, /^94771234567 is an operator already$/],
      [['remove', '077-123-4567'], true, /^94771234567 is no longer an operator/],
      [['remove', '0771234567'], true, /^94771234567 was not an operator$/],
      [['promote', '0771234567'], false, /^Usage: npm run operator -- add <phone> \| remove <phone>$/],
    ];
    for (const [args, ok, line] of steps) {
      const outcome = await withDatabase(t, (db) => runOperatorCommand(db, args, t.clock.ms));
      expect(outcome.ok, args.join(' ')).toBe(ok);
      expect(outcome.line).toMatch(line);
    }
  });

  it('ends the console sessions of an operator it removes', async () => {
    const t = await fresh('sqlite');
    await makeOperator(t, phone);
    const { cookie } = await enrolOperator(t, phone);
    // The command is given only the database, not the running app, so the session has to end
    // through what is stored there. The cookie is refused at the very next call, with no time
    // passed on the clock.
    await withDatabase(t, (db) => runOperatorCommand(db, ['remove', phone], t.clock.ms));
    expect((await consoleCall(t.app, 'GET', '/ops/api/session', cookie)).status).toBe(401);
  });
});
