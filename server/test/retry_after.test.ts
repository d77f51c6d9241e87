/*
 * Checks, limit by limit, that a refused call tells the client how long to wait. Each table row
 * names the limit to shrink, builds the nth call to a route and gives the full window in seconds.
 * One shared test body spends the single allowed call, has the second refused, then moves the
 * clock and expects a shorter wait. Every row starts an app of its own, so no counts carry over.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../src/security/limits.js';
import { bloodRequest, member, pinHeaders, startApp, type TestApp } from './helpers.js';

// Every 429 says in Retry-After how many whole seconds are left until the limit allows again.
let t: TestApp | undefined;
afterEach(async () => {
  await t?.cleanUp();
  t = undefined;
});

/**
 * With a maximum of 1, the first call uses up the limit and the second is refused. The window in
 * milliseconds divided by 1000 is the `seconds` expected in the table.
 */
const hour = { max: 1, windowMs: 3_600_000 };
const minute = { max: 1, windowMs: 60_000 };
const camp = (n: number) => ({
  c_location: `LatLng(6.9${n}, 79.86)`,
  c_description: `Camp ${n}`,
  c_date: '2027-01-10',
  c_time: '8:30 AM',
  con_person: 'Kamal',
  con_phone: '94771234567',
});
/**
 * Takes a single digit: 1 gives the eleven digits 94770000001, while 10 would give twelve.
 */
const phone = (n: number) => `9477000000${n}`;

const cases: ReadonlyArray<{
  what: string;
  limits: Partial<Limits>;
  call: (n: number) => InjectOptions;
  seconds: number;
}> = [
  {
    what: 'blood requests',
    limits: { bloodRequestsPerAddress: hour },
    call: (n) => ({
      method: 'POST',
      url: '/api/add_blRequest',
      payload: bloodRequest({ con_person: `P ${n}` }),
    }),
    seconds: 3600,
  },
  {
    what: 'camps',
    limits: { campsPerAddress: hour },
    call: (n) => ({ method: 'POST', url: '/api/add_blCamp', payload: camp(n) }),
    seconds: 3600,
  },
  {
    what: 'feedback',
    limits: { feedbackPerAddress: hour },
    call: (n) => ({ method: 'POST', url: '/api/add_feedback', payload: { rate: '4', comment: `F ${n}` } }),
    seconds: 3600,
  },
  {
    what: 'logins from one client',
    limits: { loginPerClient: minute },
    // The number changes with each call, so the client is all that the calls have in common; the
    // next case repeats one number instead.
    call: (n) => ({
      method: 'POST',
      url: '/api/auth/mobile_login',
      payload: { phone: phone(n), password: 'x' },
    }),
    seconds: 60,
  },
  {
    what: 'logins for one number',
    limits: { loginPerNumberAndClient: { max: 1, windowMs: 900_000 } },
    call: () => ({
      method: 'POST',
      url: '/api/auth/mobile_login',
      payload: { phone: phone(1), password: 'x' },
    }),
    seconds: 900,
  },
  {
    what: 'registrations',
    limits: { accountChangesPerAddress: hour },
    call: (n) => ({ method: 'POST', url: '/api/auth/mobile_register', payload: member(phone(n)) }),
    seconds: 3600,
  },
  {
    what: 'password resets',
    limits: { accountChangesPerAddress: hour },
    call: (n) => ({
      method: 'PUT',
      url: '/api/auth/forgot_password',
      payload: { phone: phone(n), password: 'x' },
    }),
    seconds: 3600,
  },
  {
    what: 'PINs to one number',
    limits: {},
    // No limit is overridden here, so the 30 seconds come from the app's default interval between
    // PINs to one number.
    call: () => ({
      method: 'POST',
      url: '/pin/apicall/pin/verify/v1/verify',
      payload: { method: 'ANC', msisdn: phone(1) },
      headers: pinHeaders,
    }),
    seconds: 30,
  },
  {
    what: 'PINs asked by one client',
    limits: { pinSendPerClient: hour },
    call: (n) => ({
      method: 'POST',
      url: '/pin/apicall/pin/verify/v1/verify',
      payload: { method: 'ANC', msisdn: phone(n) },
      headers: pinHeaders,
    }),
    seconds: 3600,
  },
  {
    what: 'PINs typed by one client',
    limits: { pinSubmitPerClient: minute },
    call: () => ({
      method: 'POST',
      url: '/pin/apicall/pin/verify/v1/submitPin',
      payload: { pin: '000000', serverRef: 'unknown' },
      headers: pinHeaders,
    }),
    seconds: 60,
  },
  {
    what: 'requests opened',
    limits: { requestOpensPerAddress: minute },
    // No such request was stored, yet asking for it must still use up the allowance.
    call: () => ({ method: 'GET', url: `/api/requests/${'a'.repeat(22)}` }),
    seconds: 60,
  },
  {
    what: 'changes to requests',
    limits: { requestChangesPerAddress: hour },
    call: () => ({
      method: 'POST',
      url: `/api/requests/${'a'.repeat(22)}/close`,
      payload: { secret: 'b'.repeat(22) },
    }),
    seconds: 3600,
  },
];

describe.each(cases)('a 429 for $what', ({ limits, call, seconds }) => {
  it(`says to wait ${seconds} s, and less as time goes by`, async () => {
    t = await startApp({ limits });
    const app = t.app;
    // Any status but 429 will do, as some cases send ids or references that do not exist.
    expect((await app.inject(call(1))).statusCode).not.toBe(429);
    const refused = await app.inject(call(2));
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe(String(seconds));
    // After 10.5 s, 3589.5 of 3600 seconds are left, and the header must say 3590. Rounding down
    // would invite a retry half a second too early. The refused second call must not have
    // restarted the window either.
    t.clock.advance(10_500);
    expect((await app.inject(call(3))).headers['retry-after']).toBe(String(seconds - 10));
  });
});
