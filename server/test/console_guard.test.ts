/*
 * Checks that the operator console answers 401 to callers without a usable session, on each listed
 * call. The setup builds one set of request headers per kind of caller by taking real operators
 * through sign-in, enrolment, sign-out, removal and idling, in an order that matters because they
 * share one app and one clock. The tests then pair every route with every caller and only look the
 * headers up by name, so none of them signs in by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/ops/operator_command.js';
import { operatorIdleMs } from '../src/security/operator_sessions.js';
import { type DatabaseTestApp, startAppOn } from './databases.js';
import { call, registerMember } from './helpers.js';
import {
  codeAt,
  consoleHeaders,
  cookieOf,
  enrolOperator,
  makeOperator,
  operatorPassword,
  withDatabase,
} from './operators.js';

/**
 * Neither this id nor the number 1 in the other paths has to exist: the caller must be refused
 * with 401 whether or not there is a record behind the path.
 */
const someId = 'AAAAAAAAAAAAAAAAAAAAAA';
const reason = { reason: 'Checked with the hospital' };
const block = { reason: 'Repeated false requests', days: 7 };

/** Every call of the console past sign-in, each with a body it would take. */
const routes: Array<[string, string, unknown]> = [
  ['GET', '/ops/api/session', undefined],
  ['GET', '/ops/api/queue', undefined],
  ['GET', '/ops/api/queue?state=hidden', undefined],
  ['POST', `/ops/api/requests/${someId}/hide`, reason],
  ['POST', `/ops/api/requests/${someId}/restore`, reason],
  ['POST', `/ops/api/requests/${someId}/close`, reason],
  ['POST', `/ops/api/requests/${someId}/block`, block],
  ['GET', '/ops/api/member-camps', undefined],
  ['POST', '/ops/api/member-camps/1/hide', reason],
  ['POST', '/ops/api/member-camps/1/restore', reason],
  ['POST', '/ops/api/member-camps/1/remove', reason],
  ['POST', '/ops/api/member-camps/1/block', block],
  ['GET', '/ops/api/banners', undefined],
  [
    'POST',
    '/ops/api/banners',
    { image_path: 'banners/a.svg', url: 'https://example.org/', position: 1, ...reason },
  ],
  [
    'PUT',
    '/ops/api/banners/1',
    { image_path: 'banners/a.svg', url: 'https://example.org/', position: 1, ...reason },
  ],
  ['DELETE', '/ops/api/banners/1', reason],
  ['GET', '/ops/api/hospitals', undefined],
  ['POST', '/ops/api/hospitals', { name: 'Base Hospital Homagama', district: 'Colombo', ...reason }],
  ['PUT', '/ops/api/hospitals/1', { name: 'Base Hospital Homagama', district: 'Colombo', ...reason }],
  ['DELETE', '/ops/api/hospitals/1', reason],
  ['GET', '/ops/api/official-camps', undefined],
  [
    'POST',
    '/ops/api/official-camps',
    {
      type: '2',
      c_location: 'LatLng(6.9, 79.8)',
      c_description: 'Hemlark camp',
      c_date: '2027-01-10',
      c_time: '09:00',
      con_person: 'Hemlark',
      con_phone: '0112345678',
      ...reason,
    },
  ],
  ['DELETE', '/ops/api/official-camps/1', reason],
  ['GET', '/ops/api/feedback', undefined],
  ['GET', '/ops/api/audit', undefined],
];

const operator = '94771234567';
const member = '94771234568';

/**
 * The names serve both as test titles and, through the union type derived from them, as the keys
 * of the headers record in the setup. A name added here without headers there fails type checking.
 */
const callerNames = [
  'no session at all',
  'a member session token',
  'a member session token as the cookie',
  'a session still enrolling its second factor',
  'a session idle too long',
  'a signed-out session',
  'the session of an operator since removed',
  'a live session without the console header',
] as const;
type CallerName = (typeof callerNames)[number];

describe('the console', () => {
  let t: DatabaseTestApp;
  // Vitest collects the test.each tables before beforeAll runs, when no session exists yet. The
  // tables therefore hold only names, and the headers are looked up here once a test runs.
  const callers = new Map<CallerName, Record<string, string>>();

  beforeAll(async () => {
    t = await startAppOn('sqlite');
    const memberToken = (await registerMember(t.app, member)).body.token;
    await makeOperator(t, operator);
    // Signing in with the password alone, before this operator has enrolled a second factor, gives
    // the cookie of a half-finished session. It has to come before enrolOperator is called for the
    // same number below.
    const enrolling = cookieOf(
      await t.app.inject({
        method: 'POST',
        url: '/ops/api/sign-in',
        headers: consoleHeaders(),
        payload: { phone: operator, password: operatorPassword },
      }),
    );
    // The signed-out and the removed sessions get operators of their own, because the first
    // operator must still be able to sign in at the end of the setup.
    const second = '94771234569';
    await makeOperator(t, second);
    const signedOut = (await enrolOperator(t, second)).cookie;
    await t.app.inject({ method: 'POST', url: '/ops/api/sign-out', headers: consoleHeaders(signedOut) });
    const third = '94771234560';
    await makeOperator(t, third);
    const removed = (await enrolOperator(t, third)).cookie;
    // The cookie is taken before the removal, which goes through the operator command on the
    // database and not through a console call. The command is given the app's clock, not the real
    // time.
    await withDatabase(t, (db) => runOperatorCommand(db, ['remove', third], t.clock.ms));
    const { secret, cookie: idle } = await enrolOperator(t, operator);
    // The clock moves by exactly operatorIdleMs, which must already be enough for the idle cookie
    // to be refused.
    t.clock.advance(operatorIdleMs);
    // The live session is opened after the clock has moved, or it would have gone idle with the
    // other. Its code is worked out from the secret kept at enrolment and the new time, since a
    // code for the earlier time would be out of date.
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/ops/api/sign-in',
      headers: consoleHeaders(),
      payload: { phone: operator, password: operatorPassword, code: await codeAt(secret, t.clock.ms) },
    });
    const live = cookieOf(signedIn);
    // The live session itself is let in: what is refused below is refused for the caller alone.
    expect((await call(t.app, 'GET', '/ops/api/session', undefined, consoleHeaders(live))).status).toBe(200);
    const headers: Record<CallerName, Record<string, string>> = {
      'no session at all': consoleHeaders(),
      'a member session token': { ...consoleHeaders(), authorization: `Bearer ${memberToken}` },
      'a member session token as the cookie': consoleHeaders(`hemlark_ops=${memberToken}`),
      'a session still enrolling its second factor': consoleHeaders(enrolling),
      'a session idle too long': consoleHeaders(idle),
      'a signed-out session': consoleHeaders(signedOut),
      'the session of an operator since removed': consoleHeaders(removed),
      // As a form of another site would send it: the browser adds the cookie, not the header.
      'a live session without the console header': { cookie: live },
    };
    for (const name of callerNames) callers.set(name, headers[name]);
  });
  afterAll(() => t.cleanUp());

  // With 25 routes and 8 callers this makes 200 tests, so a new route needs only a row in the
  // table to be tried with every caller.
  describe.each(routes)('%s %s', (method, url, payload) => {
    it.each(callerNames)('refuses %s', async (name) => {
      const answer = await t.app.inject({
        method: method as 'GET',
        url,
        headers: callers.get(name) ?? {},
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
      // The status is the same for all callers, so a live cookie sent without the console header
      // is answered like no session at all.
      expect(answer.statusCode).toBe(401);
    });
  });
});
