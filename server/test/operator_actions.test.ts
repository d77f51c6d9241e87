/*
 * Drives the console actions on blood requests (hide, restore, close and block) against a running
 * app, once for each kind of database. A test gets its app, an operator's cookie and a registered
 * poster from fresh, sends requests with post, and acts on them through consoleCall. Results are
 * read back from outside: from the public list, the console's queue and the audit log. Time comes
 * from the app's test clock, so a block of days can be run out at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayMs } from '../src/time.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call, registerMember, sessionHeader } from './helpers.js';
import { consoleCall, signedInOperator, withDatabase } from './operators.js';

const started: DatabaseTestApp[] = [];
// splice(0) empties the shared array while handing its apps to the loop, so an app is cleaned up
// after the test that started it and not again after the next one.
afterEach(async () => {
  for (const t of started.splice(0)) await t.cleanUp();
});

const operator = '94771234567';
const poster = '94772223334';

async function listedIds(t: DatabaseTestApp): Promise<string[]> {
  // The answer nests its list one level down, so the requests are the first element of the
  // requests array.
  return (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0].map((r) => r.id);
}

/** Holds a request as members' reports do, with two reports. */
async function holdWithReports(t: DatabaseTestApp, publicId: string): Promise<void> {
  await withDatabase(t, async (db) => {
    // The reports below refer to the row's internal id, while the tests know only the public one,
    // so the update returns it. An unknown public id throws here instead of leaving reports that
    // belong to no request.
    const row = await db
      .updateTable('blood_requests')
      .set({ review_state: 'held', review_reason: 'not_real', reviewed_at: t.clock.ms })
      .where('public_id', '=', publicId)
      .returning('id')
      .executeTakeFirstOrThrow();
    // These rows fall into two groups that the queue has to add up: not_real with two reports
    // weighing 1 + 0.5 = 1.5, and rude with one report weighing 1.
    await db
      .insertInto('request_reports')
      .values([
        {
          request_id: row.id,
          reporter_phone: '94770000001',
          reason: 'not_real',
          weight: 1,
          created_at: t.clock.ms,
        },
        {
          request_id: row.id,
          reporter_phone: '94770000002',
          reason: 'not_real',
          weight: 0.5,
          created_at: t.clock.ms,
        },
        {
          request_id: row.id,
          reporter_phone: '94770000003',
          reason: 'rude',
          weight: 1,
          created_at: t.clock.ms,
        },
      ])
      .execute();
  });
  await call(t.app, 'POST', '/api/filterBloodReq', { district: 'All', hospital: 'All', blood: 'All' });
}

/**
 * Covers just the part of the queue's answer that the tests read. The answer is cast to it, so a
 * changed shape shows up in the expectations and not in the types.
 */
interface Queue {
  counts: { held: number; hidden: number };
  requests: Array<{
    id: string;
    reports: Array<{ reason: string; reports: number; weight: number }>;
    other_posts: Array<{ id: string }>;
  }>;
}

describe.each(databaseKinds)('operators at work on %s', (kind) => {
  async function fresh(): Promise<{
    t: DatabaseTestApp;
    cookie: string;
    posterToken: string;
    device: string;
  }> {
    const t = await startAppOn(kind);
    // Recorded before the sign-in and the registration, so that the app is still cleaned up if one
    // of them fails.
    started.push(t);
    const cookie = await signedInOperator(t, operator);
    const registered = await registerMember(t.app, poster);
    return { t, cookie, posterToken: registered.body.token, device: registered.body.device };
  }

  function post(t: DatabaseTestApp, token: string, changes: Record<string, unknown>, device?: string) {
    // Without a device the header is left out altogether, which lets a test post by session alone.
    // In the body the poster's number is only the default contact, as changes is spread after it.
    const headers = {
      ...sessionHeader(token),
      ...(device === undefined ? {} : { 'x-device-token': device }),
    };
    return call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ con_phone: poster, ...changes }),
      headers,
    );
  }

  it('shows a held request with its reports and its poster’s other posts; hides, restores and closes it, audited', async () => {
    const { t, cookie, posterToken, device } = await fresh();
    const held = (await post(t, posterToken, { con_person: 'Nimal' }, device)).body.id;
    // Another post from the same device, under another contact number.
    const sameDevice = (await post(t, posterToken, { con_person: 'Kamal', con_phone: '94775550001' }, device))
      .body.id;
    const stranger = (
      await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_phone: '94779998887' }))
    ).body.id;
    await holdWithReports(t, held);
    expect(await listedIds(t)).not.toContain(held);

    const queue = (await consoleCall(t.app, 'GET', '/ops/api/queue', cookie)).json as Queue;
    expect(queue.counts).toEqual({ held: 1, hidden: 0 });
    expect(queue.requests.map((r) => r.id)).toEqual([held]);
    expect(queue.requests[0]?.reports).toEqual([
      { reason: 'not_real', reports: 2, weight: 1.5 },
      { reason: 'rude', reports: 1, weight: 1 },
    ]);
    // The second post is found although its contact number differs, since it shares the session
    // and the device. The stranger's request was sent with neither and stays out.
    expect(queue.requests[0]?.other_posts.map((p) => p.id)).toEqual([sameDevice]);
    expect(queue.requests[0]?.other_posts.map((p) => p.id)).not.toContain(stranger);

    // Each step gives the action, its status and whether the public list shows the request
    // afterwards. The order matters: the request is held and so unlisted from the start, which
    // means restore has to lift more than the hide before it, and close then takes it off the list
    // again.
    const steps: Array<[string, number, boolean]> = [
      ['hide', 200, false],
      ['restore', 200, true],
      ['close', 200, false],
    ];
    for (const [action, status, listed] of steps) {
      const reason = { reason: `${action}: checked with the hospital` };
      const answer = await consoleCall(t.app, 'POST', `/ops/api/requests/${held}/${action}`, cookie, reason);
      expect(answer.status, action).toBe(status);
      expect(answer.body, action).toEqual({ outcome: 'changed' });
      expect((await listedIds(t)).includes(held), action).toBe(listed);
    }
    const audit = (await consoleCall(t.app, 'GET', '/ops/api/audit', cookie)).json as {
      entries: Array<{ id: number; operator: string; action: string; subject: string; reason: string }>;
    };
    // The log answers newest first, so the entries run opposite to the steps, and slice leaves out
    // whatever was logged before them. The clock stands still during the test, so all three carry
    // the same time and their order can't come from the time alone. The id is dropped because its
    // value isn't known beforehand.
    expect(audit.entries.slice(0, 3).map(({ id: _id, ...entry }) => entry)).toEqual([
      {
        at: t.clock.ms,
        operator,
        action: 'close request',
        subject: `request ${held}`,
        reason: 'close: checked with the hospital',
      },
      {
        at: t.clock.ms,
        operator,
        action: 'restore request',
        subject: `request ${held}`,
        reason: 'restore: checked with the hospital',
      },
      {
        at: t.clock.ms,
        operator,
        action: 'hide request',
        subject: `request ${held}`,
        reason: 'hide: checked with the hospital',
      },
    ]);
  });

  it('takes no action without a reason, and audits nothing then', async () => {
    const { t, cookie, posterToken } = await fresh();
    const id = (await post(t, posterToken, {})).body.id;
    // A missing reason, an empty one and one of spaces only are all refused, so the text must be
    // checked after trimming or in a way that amounts to it.
    for (const reason of [undefined, '', '   ']) {
      const body = reason === undefined ? {} : { reason };
      expect((await consoleCall(t.app, 'POST', `/ops/api/requests/${id}/hide`, cookie, body)).status).toBe(
        400,
      );
    }
    expect(await listedIds(t)).toContain(id);
    const audit = (await consoleCall(t.app, 'GET', '/ops/api/audit', cookie)).json as {
      entries: Array<{ action: string }>;
    };
    expect(audit.entries.map((e) => e.action)).not.toContain('hide request');
  });

  it('refuses a blocked number’s and device’s next posts with the reason, until the block ends', async () => {
    const { t, cookie, posterToken, device } = await fresh();
    const id = (await post(t, posterToken, {}, device)).body.id;
    const blocked = await consoleCall(t.app, 'POST', `/ops/api/requests/${id}/block`, cookie, {
      reason: 'Repeated false requests',
      days: 2,
    });
    expect(blocked.status).toBe(200);
    const until = t.clock.ms + 2 * dayMs;
    const stranger = '94779998887';
    // The calls are made while this array is built, so the requests are under way together and the
    // loop only awaits their answers. A case must not depend on the one before it.
    const cases: Array<[string, Promise<{ status: number; json: unknown }>, number]> = [
      ['the number, in its session', post(t, posterToken, { con_person: 'Again' }), 403],
      [
        'the number as a contact, without a session',
        call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_phone: poster })),
        403,
      ],
      ['the device, with another contact number', post(t, posterToken, { con_phone: stranger }, device), 403],
      [
        'a made-up device token',
        call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_phone: stranger, con_person: 'X' }), {
          'x-device-token': 'A'.repeat(43),
        }),
        201,
      ],
      [
        'another number',
        call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_phone: stranger })),
        201,
      ],
    ];
    for (const [name, answer, status] of cases) {
      const { status: got, json } = await answer;
      expect(got, name).toBe(status);
      if (status === 403) {
        expect(json, name).toEqual({
          error: expect.stringMatching(
            /^This (number|device) cannot post until \d{4}-\d{2}-\d{2}\. Contact the Hemlark team/,
          ),
          code: 'posting_blocked',
          until,
        });
      }
    }
    // The block on the number reaches camps as well, even when it is only given as the contact and
    // no session is sent.
    const camp = await call(t.app, 'POST', '/api/add_blCamp', {
      c_location: 'LatLng(6.9271, 79.8612)',
      c_description: 'Temple camp',
      c_date: '2026-12-24',
      c_time: '09:00',
      con_person: 'Nimal',
      con_phone: poster,
    });
    expect(camp.status).toBe(403);
    // Tests the exact end of the block. One millisecond before until a post is still refused; one
    // millisecond later the clock equals until and the post is taken, so until itself is no longer
    // blocked.
    t.clock.advance(2 * dayMs - 1);
    expect((await post(t, posterToken, { con_person: 'Last minute' })).status).toBe(403);
    t.clock.advance(1);
    expect((await post(t, posterToken, { con_person: 'After the block' })).status).toBe(201);
  });
});
