/*
 * Exercises the reporting of blood requests over the HTTP API, once for each database kind: when
 * reports take a request out of the public lists, how much a report weighs, and who is refused.
 * Tests start an app with `start`, make members and requests through `memberOf` and `post`, send
 * reports with `report`, and judge the outcome from the lists, the request's own link or the
 * stored weights. Time comes from the app's clock, which the tests move by hand, so member ages
 * and hourly limits are exact. Started apps collect in `started` and are cleaned up after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { dayMs } from '../src/time.js';
import { type DatabaseKind, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call, registerMember, sessionHeader, type TestApp } from './helpers.js';

const started: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's clean-up cannot
  // meet an app that is already gone.
  for (const t of started.splice(0)) await t.cleanUp();
});

/**
 * One test posts eleven requests from a single address; with these raised limits, posting is not
 * what gets refused.
 */
const env = { LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h', LIMIT_BLOOD_REQUESTS: '1000/h' };
/**
 * Shared by the whole file and never reset, so no two members get the same phone or email.
 */
let nextPhone = 0;

async function start(kind: DatabaseKind, options: Parameters<typeof startAppOn>[1] = {}) {
  // `env` comes after the spread of `options`, so the two sets of variables are merged rather than
  // one replacing the other, and a test's own value wins over the shared one.
  const t = await startAppOn(kind, { ...options, env: { ...env, ...options.env } });
  started.push(t);
  return t;
}

/** A member's session token; the member registered `ageMs` before the clock's present. */
async function memberOf(t: TestApp, ageMs = 30 * dayMs): Promise<string> {
  nextPhone += 1;
  // The first member gets 3000001 after the prefix, so 94773000001. A later check for leaked
  // numbers searches for the start `9477300`, so change the two together.
  const phone = `9477${String(3_000_000 + nextPhone).padStart(7, '0')}`;
  // The clock goes back for the registration and forward again by the same amount. The present is
  // unchanged for requests already posted, while the member is `ageMs` old.
  t.clock.advance(-ageMs);
  const registered = await registerMember(t.app, phone, { email: `m${nextPhone}@example.org` });
  t.clock.advance(ageMs);
  expect(registered.status).toBe(201);
  return registered.body.token;
}

async function post(t: TestApp, token?: string, changes: Record<string, unknown> = {}): Promise<string> {
  // Without a token the request is posted as a visitor's, with no member as its poster.
  const headers = token === undefined ? {} : sessionHeader(token);
  const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(changes), headers);
  expect(posted.status).toBe(201);
  return posted.body.id;
}

/**
 * Hands back the whole answer without checking its status, since many tests expect a refusal.
 */
function report(t: TestApp, id: string, token: string | undefined, body: unknown = { reason: 'not_real' }) {
  const headers = token === undefined ? {} : sessionHeader(token);
  return call(t.app, 'POST', `/api/requests/${id}/report`, body, headers);
}

async function listedIds(t: TestApp): Promise<string[]> {
  const all = await call(t.app, 'GET', '/api/getAllActiveRequests');
  // The rows sit one level down: `requests` is an array whose first element is the list.
  return all.body.requests[0].map((r) => r.id);
}

async function filteredIds(t: TestApp): Promise<string[]> {
  const res = await call(t.app, 'POST', '/api/filterBloodReq', {
    district: 'All',
    hospital: 'All',
    blood: 'O-',
  });
  // A filter that matches nothing is answered without a `requests` key, which is read here as an
  // empty list.
  return res.body.requests === undefined ? [] : res.body.requests[0].map((r) => r.id);
}

async function storedWeights(t: TestApp & { databaseUrl: string | undefined }): Promise<number[]> {
  // Opens a second handle on the app's database and reads the table directly. Ordering by id lines
  // the weights up with the order in which the reports were made, and `Number` makes the
  // comparison independent of the form a driver returns.
  const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
  try {
    const rows = await db.selectFrom('request_reports').select('weight').orderBy('id').execute();
    return rows.map((row) => Number(row.weight));
  } finally {
    await db.destroy();
  }
}

describe.each(databaseKinds)('reports of requests on %s', (kind) => {
  it('hold a request once three members report it: out of the lists, its link under review, its poster told why', async () => {
    const t = await start(kind);
    const poster = await memberOf(t);
    const id = await post(t, poster);
    const other = await post(t, undefined, { con_person: 'Other' });
    // The members must be made one after another: `memberOf` moves the shared clock back and
    // forth, and overlapping calls would disturb each other's ages.
    const reporters = [await memberOf(t), await memberOf(t), await memberOf(t)];
    // `asks_for_money` is given twice and `not_real` once; the poster is later shown the more
    // frequent reason.
    const reasons = ['asks_for_money', 'not_real', 'asks_for_money'];
    for (const [i, token] of reporters.slice(0, 2).entries()) {
      expect((await report(t, id, token, { reason: reasons[i] })).status).toBe(201);
    }
    // Two reports are not enough.
    expect(await listedIds(t)).toContain(id);
    expect((await call(t.app, 'GET', `/api/requests/${id}`)).body).toMatchObject({
      request: { state: 'active' },
    });

    expect((await report(t, id, reporters[2], { reason: reasons[2] })).status).toBe(201);
    expect(await listedIds(t)).toEqual([other]);
    expect(await filteredIds(t)).toEqual([other]);
    const opened = await call(t.app, 'GET', `/api/requests/${id}`);
    // `toEqual` on the whole answer pins its keys, so a contact name or phone appearing beside
    // these fields would fail the test.
    expect(opened.json).toEqual({
      request: {
        id,
        state: 'under_review',
        hospital: expect.any(String),
        district: 'Colombo',
        blood_group: 'O-',
      },
    });
    const mine = await call(t.app, 'GET', '/api/requests/mine', undefined, sessionHeader(poster));
    expect(mine.json).toMatchObject({
      requests: [
        { id, state: 'under_review', can_renew: false, review: { state: 'held', reason: 'asks_for_money' } },
      ],
    });
    // Never who reported it.
    expect(mine.text).not.toMatch(/9477300/);
  });

  it('keep a held request held when its poster closes it and asks for it again', async () => {
    const t = await start(kind);
    const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    // Posted without a session, so the `secret` from the answer is what lets the poster close,
    // renew and look up the request.
    const { id, secret } = posted.body;
    for (let i = 0; i < 3; i++) expect((await report(t, id, await memberOf(t))).status).toBe(201);
    expect((await call(t.app, 'POST', `/api/requests/${id}/close`, { secret })).status).toBe(200);
    expect((await call(t.app, 'POST', `/api/requests/${id}/renew`, { secret })).status).toBe(409);
    expect(await listedIds(t)).toEqual([]);
    const look = await call(t.app, 'POST', '/api/requests/mine', { requests: [{ id, secret }] });
    // Closing does change the state shown to the poster, but `can_renew` stays false because of
    // the hold.
    expect(look.json).toMatchObject({ requests: [{ id, state: 'closed', can_renew: false }] });
  });

  // Ages are in days. The rows fit a threshold of 3 with a new member counting one half: 1 + 1 +
  // 0.5 = 2.5 stays listed, 1 + 1 + 0.5 + 0.5 = 3 is held, and five halves make only 2.5. In the
  // last row the probation is 21 days, so a member of 20 days still counts as new.
  it.each([
    { what: 'three established members hold it', ages: [30, 30, 30], held: true },
    { what: 'two established and one new member do not', ages: [30, 30, 6], held: false },
    { what: 'two established and two new members do', ages: [30, 30, 6, 6], held: true },
    { what: 'five new members do not', ages: [6, 6, 6, 6, 6], held: false },
    { what: 'a member of exactly seven days weighs in full', ages: [30, 30, 7], held: true },
    { what: 'new members weigh in full without a probation', ages: [0, 0, 0], held: true, days: '0' },
    { what: 'a longer probation lessens older members', ages: [30, 30, 20], held: false, days: '21' },
  ])('weigh by the reporter’s age as a member: $what', async ({ ages, held, days }) => {
    const t = await start(kind, days === undefined ? {} : { env: { REPORT_NEW_MEMBER_DAYS: days } });
    const id = await post(t);
    // This `days` is one member's age and shadows the probation setting of the same name above.
    for (const days of ages) expect((await report(t, id, await memberOf(t, days * dayMs))).status).toBe(201);
    expect((await listedIds(t)).includes(id)).toBe(!held);
  });

  it('weigh less from a member reporting many requests within the hour, and in full again after it', async () => {
    const t = await start(kind);
    const reporter = await memberOf(t);
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await post(t, undefined, { con_person: `Contact ${i}` }));
    for (const id of ids.slice(0, 4)) expect((await report(t, id, reporter)).status).toBe(201);
    // The member is long established, so the 0.5 for the fourth report comes from the three before
    // it. Exactly one hour later those no longer count, and the fifth weighs 1 again.
    t.clock.advance(60 * 60_000);
    expect((await report(t, ids[4] ?? '', reporter)).status).toBe(201);
    expect(await storedWeights(t)).toEqual([1, 1, 1, 0.5, 1]);
  });

  it('count one report per member: one member reporting again holds nothing', async () => {
    const t = await start(kind);
    const id = await post(t);
    const reporter = await memberOf(t);
    expect((await report(t, id, reporter)).status).toBe(201);
    for (const reason of ['not_real', 'duplicate', 'already_found']) {
      const again = await report(t, id, reporter, { reason });
      expect(again.status).toBe(409);
      expect(again.body.error).toBe('You have already reported this request');
    }
    // The three refused attempts leave no row. Had they counted, the weights would have come to 4
    // and held the request.
    expect(await storedWeights(t)).toEqual([1]);
    expect(await listedIds(t)).toContain(id);
  });

  it('refuse what may not be reported, with a code that says why', async () => {
    const t = await start(kind);
    const poster = await memberOf(t);
    const id = await post(t, poster, { con_person: 'Mine' });
    const member = await memberOf(t);
    const closed = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Found' }));
    await call(t.app, 'POST', `/api/requests/${closed.body.id}/close`, { secret: closed.body.secret });
    // Columns are the label, the request id, the session token, the body and the expected status.
    // An id of the wrong shape gets 400, while a well-formed id that matches nothing gets 404.
    const cases: Array<[string, string, string | undefined, unknown, number]> = [
      ['a visitor', id, undefined, { reason: 'not_real' }, 401],
      ['a session that is not one', id, 'not-a-session', { reason: 'not_real' }, 401],
      ['its own poster', id, poster, { reason: 'not_real' }, 403],
      ['an unknown reason', id, member, { reason: 'boring' }, 400],
      ['no reason', id, member, {}, 400],
      ['a reason of another type', id, member, { reason: 1 }, 400],
      ['a body that is not an object', id, member, ['not_real'], 400],
      ['a malformed id', 'x%27%20or%201=1', member, { reason: 'not_real' }, 400],
      ['an id of no request', 'AAAAAAAAAAAAAAAAAAAAAA', member, { reason: 'not_real' }, 404],
      ['a closed request', closed.body.id, member, { reason: 'already_found' }, 410],
    ];
    for (const [what, target, token, body, status] of cases) {
      const res = await report(t, target, token, body);
      // The label is compared along with the status so that a failure names its case.
      expect({ what, status: res.status }).toEqual({ what, status });
      expect(typeof res.body.error, what).toBe('string');
    }
    expect((await report(t, id, undefined)).body.error).toBe('Sign in to report a request');
    expect(await storedWeights(t)).toEqual([]);
  });

  it('refuse a member over their hourly reports, not the other members at the same address', async () => {
    const t = await start(kind);
    const ids = [];
    // Ten requests use up the member's hourly allowance and the eleventh is the one refused.
    for (let i = 0; i < 11; i++) ids.push(await post(t, undefined, { con_person: `Contact ${i}` }));
    const busy = await memberOf(t);
    for (const id of ids.slice(0, 10)) expect((await report(t, id, busy)).status).toBe(201);
    const over = await t.app.inject({
      method: 'POST',
      url: `/api/requests/${ids[10]}/report`,
      headers: sessionHeader(busy),
      payload: { reason: 'not_real' },
    });
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await report(t, ids[10] ?? '', await memberOf(t))).status).toBe(201);
    t.clock.advance(60 * 60_000);
    // The refused attempt stored no report, so the same member can report this request after the
    // hour without a 409.
    expect((await report(t, ids[10] ?? '', busy)).status).toBe(201);
  });

  it('refuse many reports from one address once its ceiling is met, whoever sends them', async () => {
    const t = await start(kind, { env: { LIMIT_REQUEST_REPORTS_PER_ADDRESS: '4/h' } });
    const id = await post(t);
    const members = [];
    for (let i = 0; i < 5; i++) members.push(await memberOf(t));
    const statuses = [];
    for (const token of members) statuses.push((await report(t, id, token)).status);
    statuses.push((await report(t, id, undefined)).status);
    // The fourth report is accepted although three have already held the request. The visitor gets
    // 429 rather than 401, so the address ceiling is applied before the session is looked at.
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
    // Another address is not held back by this one.
    const elsewhere = await call(
      t.app,
      'POST',
      `/api/requests/${id}/report`,
      { reason: 'not_real' },
      sessionHeader(members[4] ?? ''),
      '198.51.100.9',
    );
    expect(elsewhere.status).toBe(201);
  });
});
