/*
 * Plays out each registration situation against a fresh app and compares status and field with a
 * shared table of expected answers. The situations go through the real PIN exchange where they
 * need a proof, and the last test confirms that a refusal leaves no account behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, type JsonAnswer, member, requestPin, startApp, submitPin, type TestApp } from './helpers.js';
import { type RegistrationSituation, registrationAnswers } from './registration_answers.js';

let t: TestApp;

beforeEach(async () => {
  t = await startApp();
});

afterEach(async () => {
  await t.cleanUp();
});

/** Registers as the app does: a PIN sent, read and accepted, then its reference in the header. */
async function registerWithPin(phone: string, changes: Record<string, string> = {}) {
  const { serverRef, pin } = await requestPin(t.app, phone);
  expect((await submitPin(t.app, serverRef, pin)).status).toBe(200);
  return call(t.app, 'POST', '/api/auth/mobile_register', member(phone, changes), {
    'x-pin-reference': serverRef,
  });
}

/**
 * Typed by situation, so one added to the type without an entry here does not compile. The entries
 * are functions, so each runs against the app of the current test.
 */
const situations: Record<RegistrationSituation, () => Promise<JsonAnswer>> = {
  'a new member with a PIN proof': () => registerWithPin('94771000001'),
  'a number that is registered': async () => {
    expect((await registerWithPin('94771000002')).status).toBe(201);
    // A number gets one PIN every 30 seconds.
    t.clock.advance(30_000);
    return registerWithPin('94771000002', { email: 'someone.else@example.org' });
  },
  'an e-mail address that is registered': async () => {
    expect((await registerWithPin('94771000003', { email: 'shared@example.org' })).status).toBe(201);
    // The phone numbers differ, so the PIN limit does not apply and only the address clashes.
    return registerWithPin('94771000004', { email: 'shared@example.org' });
  },
  'no PIN proof': async () => {
    const answer = await call(t.app, 'POST', '/api/auth/mobile_register', member('94771000005'), {
      'x-pin-reference': 'a-reference-never-issued',
    });
    return answer;
  },
  'a field the server refuses': () => registerWithPin('94771000006', { email: 'not an e-mail address' }),
};

describe('registration answers', () => {
  it.each(registrationAnswers)('answers $status for $situation', async ({ situation, status, field }) => {
    const answer = await situations[situation]();
    expect(answer.status).toBe(status);
    // Where the table names no field, the answer must not have one either.
    expect((answer.json as { field?: string }).field).toBe(field);
  });

  it('registers nobody when it refuses', async () => {
    for (const { situation, status } of registrationAnswers) {
      // All refusals run in turn on one app, which is why each situation uses phone numbers of its
      // own.
      if (status !== 201) await situations[situation]();
    }
    // 94771000002 and 94771000003 are left out because their first registration is meant to
    // succeed.
    const refused = ['94771000004', '94771000005', '94771000006'];
    for (const phone of refused) {
      const login = await call(t.app, 'POST', '/api/auth/mobile_login', { phone, password: 'Str0ng!pass' });
      expect(login.status).toBe(401);
    }
  });
});
