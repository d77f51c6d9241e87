/*
 * Checks the posting, listing and filtering of blood requests through the HTTP API, along with the
 * window after which they drop out. Each test gets a fresh app in the shared `t`, posts variations
 * of `bloodRequest`, moves the app's clock where age or order matters, and reads the result
 * through `activeRecords` or the filter endpoint. The clock stands still unless a test advances
 * it, which lets the tests expect exact timestamps and probe the window to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayMs } from '../src/time.js';
import { bloodRequest, call, hospitalList, startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

async function activeRecords() {
  const res = await call(t.app, 'GET', '/api/getAllActiveRequests');
  expect(res.status).toBe(200);
  // With nothing active, the inner list is empty but still present, unlike the filter endpoint,
  // which leaves `requests` out.
  return res.body.requests[0];
}

describe('posting and listing blood requests', () => {
  it('stores a request and lists it with the exact keys, hospital name and needed_date', async () => {
    expect(await activeRecords()).toEqual([]);
    const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ h_id: 3 }));
    expect(posted.status).toBe(201);

    // A request is posted with a numeric hospital id, the hospital list gives ids as text, and the
    // listed request carries the name.
    const third = (await hospitalList(t.app)).find((h) => h.a_id === '3');
    // `toEqual` allows no further keys, so anything else about the request appearing in the public
    // list would fail here.
    expect(await activeRecords()).toEqual([
      {
        id: posted.body.id,
        con_person: 'Nimal',
        con_phone: '94771234567',
        hospital: third?.name,
        district: 'Colombo',
        blood_group: 'O-',
        // Posted at 2026-12-20T12:00:00Z, written on the UTC−04:00 clock.
        needed_date: '2026-12-20T08:00:00.000',
        // The same instant, for phones that are not on Sri Lanka time.
        posted_at: Date.parse('2026-12-20T12:00:00Z'),
      },
    ]);
  });

  it('lists newest first', async () => {
    for (const name of ['First', 'Second', 'Third']) {
      await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }));
      // A minute between posts gives each a distinct time, so the order never hangs on a tie.
      t.clock.advance(60_000);
    }
    expect((await activeRecords()).map((r) => r.con_person)).toEqual(['Third', 'Second', 'First']);
  });

  it('drops a request once it is older than the active window, also from the kept answer', async () => {
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Old' }));
    t.clock.advance(3 * dayMs);
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Newer' }));
    expect((await activeRecords()).map((r) => r.con_person)).toEqual(['Newer', 'Old']);

    t.clock.advance(11 * dayMs); // "Old" is now exactly 14 days old: still active
    expect((await activeRecords()).map((r) => r.con_person)).toEqual(['Newer', 'Old']);
    t.clock.advance(1);
    // Nothing was posted since the last read, so the passing of time alone must make the kept
    // answer stale.
    expect((await activeRecords()).map((r) => r.con_person)).toEqual(['Newer']);
    // "Newer" was posted on day 3, and the clock now stands at day 17 plus one millisecond, so it
    // is 14 days and one millisecond old.
    t.clock.advance(3 * dayMs);
    expect(await activeRecords()).toEqual([]);
  });

  it('honours ACTIVE_REQUEST_DAYS', async () => {
    // The app from `beforeEach` is cleaned up first, because `t` is about to be replaced and
    // `afterEach` reaches only the new one.
    await t.cleanUp();
    t = await startApp({ env: { ACTIVE_REQUEST_DAYS: '2' } });
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    t.clock.advance(2 * dayMs + 1);
    expect(await activeRecords()).toEqual([]);
  });

  it('shows a request posted after the answer was kept', async () => {
    // Reading first makes the app keep an empty answer, which the post must then invalidate.
    expect(await activeRecords()).toEqual([]);
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    expect(await activeRecords()).toHaveLength(1);
  });

  it.each([
    ['a mobile number', '94771234567'],
    ['a Galle fixed line (a hospital blood bank)', '94912232176'],
    ['a Colombo fixed line', '94112691111'],
    ['the last area code', '94911234567'],
  ])('takes %s as the contact', async (_case, phone) => {
    const res = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_phone: phone }));
    expect(res.status).toBe(201);
    expect((await activeRecords()).map((r) => r.con_phone)).toEqual([phone]);
  });

  // Each row spoils one field of an otherwise valid request, so the 400 can be put down to that
  // field. Hangul fillers, braille blanks and lone combining marks are not whitespace to
  // JavaScript's `trim`, so trimming alone would let such names through.
  it.each([
    ['unknown hospital', { h_id: 9999 }],
    ['hospital id as text', { h_id: '3' }],
    ['hospital id zero', { h_id: 0 }],
    ['fractional hospital id', { h_id: 1.5 }],
    ['empty name', { con_person: '' }],
    ['blank name', { con_person: '   ' }],
    ['name of Hangul fillers', { con_person: '\u3164\u3164' }],
    ['name of braille blanks', { con_person: '\u2800' }],
    ['name of combining marks only', { con_person: '\u0301\u0301' }],
    ['local phone form', { con_phone: '0771234567' }],
    ['phone with plus', { con_phone: '+94771234567' }],
    ['phone too long', { con_phone: '947712345678' }],
    ['phone as number', { con_phone: 94771234567 }],
    ['fixed line in its local form', { con_phone: '0912232176' }],
    ['fixed line of no area', { con_phone: '94991234567' }],
    ['fixed line one digit short', { con_phone: '9491223217' }],
    ['fixed line one digit long', { con_phone: '949122321760' }],
    ['placeholder blood group', { blood_group: 'Blood Group' }],
    ['unknown blood group', { blood_group: 'C+' }],
    ['placeholder district', { district: 'District' }],
    ['misspelt district', { district: 'colombo' }],
    ['missing district', { district: undefined }],
  ])('refuses a request with %s and stores nothing', async (_case, changes) => {
    // The round trip through JSON drops keys whose value is `undefined`, so the missing district
    // is truly absent from the body.
    const body = JSON.parse(JSON.stringify(bloodRequest(changes)));
    const res = await call(t.app, 'POST', '/api/add_blRequest', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect(await activeRecords()).toEqual([]);
  });
});

describe('filtering blood requests', () => {
  beforeEach(async () => {
    const rows = [
      { con_person: 'A', h_id: 1, district: 'Colombo', blood_group: 'O-' },
      { con_person: 'B', h_id: 1, district: 'Colombo', blood_group: 'A+' },
      { con_person: 'C', h_id: 21, district: 'Kandy', blood_group: 'O-' },
      { con_person: 'D', h_id: 31, district: 'Galle', blood_group: 'AB+' },
    ];
    for (const row of rows) {
      expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(row))).status).toBe(201);
      // A second apart, so that the newest-first order expected below is fixed.
      t.clock.advance(1000);
    }
  });

  // Names are expected newest first, hence D before A. The filter takes the hospital id as text,
  // although posting takes a number. In the last row all three fields must match: A shares B's
  // hospital and district but is left out for its blood group.
  it.each([
    [{ district: 'All', hospital: 'All', blood: 'All' }, ['D', 'C', 'B', 'A']],
    [{ district: 'Colombo', hospital: 'All', blood: 'All' }, ['B', 'A']],
    [{ district: 'All', hospital: 'All', blood: 'O-' }, ['C', 'A']],
    [{ district: 'All', hospital: '21', blood: 'All' }, ['C']],
    [{ district: 'Colombo', hospital: '1', blood: 'A+' }, ['B']],
  ])('filter %o finds %o', async (filter, names) => {
    const res = await call(t.app, 'POST', '/api/filterBloodReq', filter);
    expect(res.status).toBe(200);
    expect(res.body.requests[0].map((r: { con_person: string }) => r.con_person)).toEqual(names);
  });

  // These filters are well formed, so they get 200 and no match. That includes hospital `999`, an
  // id none of the posted requests uses.
  it.each([
    { district: 'Jaffna', hospital: 'All', blood: 'All' },
    { district: 'All', hospital: '999', blood: 'All' },
    { district: 'Kandy', hospital: 'All', blood: 'AB-' },
  ])('answers without "requests" when nothing matches %o', async (filter) => {
    const res = await call(t.app, 'POST', '/api/filterBloodReq', filter);
    expect(res.status).toBe(200);
    expect(res.body).toBeTypeOf('object');
    expect(res.body).not.toHaveProperty('requests');
  });

  it('leaves out requests past the active window', async () => {
    // One day beyond the default window of 14 days, so all four rows are too old even for the
    // widest filter.
    t.clock.advance(15 * dayMs);
    const res = await call(t.app, 'POST', '/api/filterBloodReq', {
      district: 'All',
      hospital: 'All',
      blood: 'All',
    });
    expect(res.body).not.toHaveProperty('requests');
  });

  // Unlike a filter without matches, these get 400: an unknown district, a hospital name in place
  // of its id, an id as a number, and a missing blood group.
  it.each([
    [{ district: 'Nowhere', hospital: 'All', blood: 'All' }],
    [{ district: 'All', hospital: 'Lady Ridgeway', blood: 'All' }],
    [{ district: 'All', hospital: 12, blood: 'All' }],
    [{ district: 'All', hospital: 'All' }],
  ])('refuses a malformed filter %o', async (filter) => {
    const res = await call(t.app, 'POST', '/api/filterBloodReq', filter);
    expect(res.status).toBe(400);
    expect(res.body).not.toHaveProperty('requests');
  });
});
