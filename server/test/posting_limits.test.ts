/*
 * Checks how many posts the app takes from a member and from an address, and when it treats a post
 * as a repeat of an earlier one. The cases shared by blood requests, camps and feedback run from
 * one table; the later groups use blood requests alone. Each test gets its own app with a clock
 * the test moves forward, so windows of ten minutes or an hour can be crossed exactly. Tests that
 * need other settings clean up that app and start another in the same variable, which the
 * afterEach then cleans up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { listFeedback } from '../src/db/repositories/feedback.js';
import { minuteMs } from '../src/time.js';
import { bloodRequest, call, registerMember, sessionHeader, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

const hourMs = 60 * minuteMs;

/**
 * The number goes into both the location and the description, so two camps with different numbers
 * are never identical posts.
 */
function camp(n: number) {
  return {
    c_location: `LatLng(6.9${n}, 79.86)`,
    c_description: `Item ${n}`,
    c_date: '2027-01-10',
    c_time: '8:30 AM',
    con_person: 'Kamal',
    con_phone: '94771234567',
  };
}

async function activeNames(): Promise<string[]> {
  const res = await call(t.app, 'GET', '/api/getAllActiveRequests');
  return res.body.requests[0].map((r) => r.con_person);
}

async function campDescriptions(): Promise<string[]> {
  return (await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps.map((c) => c.c_description);
}

async function feedbackComments(): Promise<string[]> {
  // Feedback is read from the app's data directory, over a connection of its own that is closed
  // even if the query fails.
  const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
  try {
    return (await listFeedback(db)).map((f) => f.comment);
  } finally {
    await db.destroy();
  }
}

/**
 * Each row holds a name, the URL, a member's hourly limit, a maker of distinct bodies and a reader
 * of what was stored. The reader has to return the "Item n" text, since the repeat test looks for
 * it.
 */
const kinds = [
  [
    'blood requests',
    '/api/add_blRequest',
    10,
    (n: number) => bloodRequest({ con_person: `Item ${n}` }),
    activeNames,
  ],
  ['camps', '/api/add_blCamp', 5, camp, campDescriptions],
  [
    'feedback',
    '/api/add_feedback',
    10,
    (n: number) => ({ rate: '4', comment: `Item ${n}` }),
    feedbackComments,
  ],
] as const;

/** The session headers of `count` new members, each registered through the PIN flow. */
async function sessions(count: number): Promise<Array<Record<string, string>>> {
  const headers = [];
  for (let i = 0; i < count; i++) {
    // The index fills the last digit of an 11-digit number, so a count above ten would give
    // numbers of another length.
    const answer = await registerMember(t.app, `9477100000${i}`);
    expect(answer.status).toBe(201);
    headers.push(sessionHeader(answer.body.token));
  }
  return headers;
}

describe.each(kinds)('posting %s', (_kind, url, perHour, body, stored) => {
  it(`takes ${perHour} an hour from one member, answers 429 after, and takes others' at the same address`, async () => {
    const [first, second] = await sessions(2);
    const statuses = [];
    // Two tries past the limit: for camps, with 5 an hour, that is seven posts answered by five
    // 201s and two 429s.
    for (let n = 0; n < perHour + 2; n++)
      statuses.push((await call(t.app, 'POST', url, body(n), first, '127.0.0.2')).status);
    expect(statuses).toEqual([...Array(perHour).fill(201), 429, 429]);
    // A new address doesn't help the same member, which shows that the limit follows the session.
    const refused = await call(t.app, 'POST', url, body(100), first, '127.0.0.3');
    expect(refused.body).toEqual({ error: expect.stringContaining('try again later') });
    expect((await call(t.app, 'POST', url, body(101), second, '127.0.0.2')).status).toBe(201);
    expect((await call(t.app, 'POST', url, body(102), {}, '127.0.0.2')).status).toBe(201);
    t.clock.advance(hourMs);
    expect((await call(t.app, 'POST', url, body(103), first, '127.0.0.2')).status).toBe(201);
  });

  it("takes a household's posts from one address without sessions, up to the address's ceiling", async () => {
    // Three times a member's hourly limit, so 30 blood requests or 15 camps, must still fit under
    // the address's ceiling.
    const household = 3 * perHour;
    const statuses = [];
    for (let n = 0; n < household; n++)
      statuses.push((await call(t.app, 'POST', url, body(n), {}, '127.0.0.2')).status);
    expect(statuses).toEqual(Array(household).fill(201));
  });

  it('acknowledges an identical post within 10 minutes without storing it again', async () => {
    expect((await call(t.app, 'POST', url, body(1), {}, '127.0.0.2')).status).toBe(201);
    // One millisecond short of ten minutes is the last moment that still counts as a repeat; a
    // later test shows that at ten minutes exactly the post is stored again.
    t.clock.advance(10 * minuteMs - 1);
    const again = await call(t.app, 'POST', url, body(1), {}, '127.0.0.2');
    expect(again.status).toBe(201);
    expect(again.body.message).toBeTypeOf('string');
    expect((await stored()).filter((text) => text === 'Item 1')).toEqual(['Item 1']);
  });
});

describe("an address's ceiling", () => {
  it('counts members and calls without a session together, and holds no other address back', async () => {
    await t.cleanUp();
    t = await startApp({ limits: { bloodRequestsPerAddress: { max: 4, windowMs: hourMs } } });
    const [a = {}, b = {}] = await sessions(2);
    const statuses = [];
    // The order is a, a, b, no session, b. The first four fill the ceiling of 4, and the fifth is
    // refused although b has posted only once, far below a member's own limit.
    for (const [n, headers] of [a, a, b, {}, b].entries()) {
      const post = bloodRequest({ con_person: `Item ${n}` });
      statuses.push((await call(t.app, 'POST', '/api/add_blRequest', post, headers, '127.0.0.2')).status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 429]);
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(), b, '127.0.0.3')).status).toBe(
      201,
    );
  });
});

describe('identical posts', () => {
  it('store one blood request for a double tap, even with both in flight together', async () => {
    const [a, b] = await Promise.all([
      call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Twice' })),
      call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Twice' })),
    ]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(await activeNames()).toEqual(['Twice']);
  });

  it('store a second row once 10 minutes have passed', async () => {
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Same' }));
    t.clock.advance(10 * minuteMs);
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Same' }));
    expect(await activeNames()).toEqual(['Same', 'Same']);
  });

  it.each([
    ['the hospital', { h_id: 4 }],
    ['the contact', { con_person: 'Same too' }],
    ['the phone', { con_phone: '94771234568' }],
    ['the blood group', { blood_group: 'A+' }],
    ['the district', { district: 'Galle' }],
  ])('store a second row when %s differs', async (_field, changes) => {
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Same' }));
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Same', ...changes }));
    expect(await activeNames()).toHaveLength(2);
  });

  it('count as one post, and do not use up the limit', async () => {
    for (let i = 0; i < 15; i++) {
      expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(), {}, '127.0.0.2')).status).toBe(
        201,
      );
    }
    expect(await activeNames()).toEqual(['Nimal']);
    expect(
      (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ h_id: 4 }), {}, '127.0.0.2')).status,
    ).toBe(201);
  });

  it('are all stored with DUPLICATE_POST_MINUTES=0', async () => {
    await t.cleanUp();
    t = await startApp({ env: { DUPLICATE_POST_MINUTES: '0' } });
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Twice' }));
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Twice' }));
    expect(await activeNames()).toEqual(['Twice', 'Twice']);
  });

  it('are refused afresh after a refusal: a refused post is not remembered', async () => {
    // A remembered refusal would make the second post look like a repeat and be acknowledged with
    // 201, so both must get 400.
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ h_id: 9999 }))).status).toBe(400);
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ h_id: 9999 }))).status).toBe(400);
  });
});
