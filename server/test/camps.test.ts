/*
 * Checks the list of camps and blood banks and the posting of a camp, through the API of an app
 * started anew for each test. Posted bodies come from one valid camp with single fields changed,
 * and the list is then read back to see what was stored. The test clock is moved around midnight
 * in Colombo, since the calendar there decides whether a camp is still shown or may be posted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLocationText } from '../src/routes/camps.js';
import { dayMs } from '../src/time.js';
import { call, startApp, type TestApp } from './helpers.js';

/**
 * Replaced before each test, so camps posted in one test and a clock moved there do not reach the
 * next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

type Camp = {
  c_id: string;
  c_location: string;
  type: string;
  c_description: string;
  c_date: string;
  c_time: string;
};

/**
 * The status is checked here, so a failed read shows as such and not as an empty list.
 */
async function camps(): Promise<Camp[]> {
  const res = await call(t.app, 'GET', '/api/getAllBloodCamps');
  expect(res.status).toBe(200);
  return res.body.camps;
}

/**
 * The changes are spread last and win over the defaults; an undefined value replaces the default
 * too, which the case of the missing location relies on.
 */
function camp(changes: Record<string, unknown> = {}) {
  return {
    c_location: 'LatLng(6.9271, 79.8612)',
    c_description: 'Camp at the temple hall',
    c_date: '2026-12-24',
    c_time: '8:30 AM',
    con_person: 'Kamal',
    con_phone: '94771234567',
    ...changes,
  };
}

describe('the camps answer', () => {
  it('holds the seeded blood banks (type "1") and upcoming Hemlark camps (type "2")', async () => {
    const list = await camps();
    const banks = list.filter((c) => c.type === '1');
    expect(banks.length).toBeGreaterThanOrEqual(5);
    expect(banks.map((b) => b.c_description).join(' ')).toContain('National Blood Centre, Narahenpita');
    const hemlark = list.filter((c) => c.type === '2');
    expect(hemlark.length).toBeGreaterThanOrEqual(2);
    // Dates written year, month, day sort as text in calendar order, so a plain comparison is
    // enough.
    for (const c of hemlark) expect(c.c_date > '2026-12-20').toBe(true);
    for (const c of list) {
      // The exact set of keys is compared, so the contact person and phone a poster gives must not
      // show up in the public list.
      expect(Object.keys(c).sort()).toEqual([
        'c_date',
        'c_description',
        'c_id',
        'c_location',
        'c_time',
        'type',
      ]);
      expect(c.c_id).toMatch(/^[1-9][0-9]*$/);
      expect(isLocationText(c.c_location)).toBe(true);
    }
  });

  it('keeps blood banks and drops camps whose date has passed on the Sri Lankan calendar', async () => {
    await call(t.app, 'POST', '/api/add_blCamp', camp({ c_date: '2026-12-21' }));
    // 2026-12-21T18:29Z is 23:59 in Colombo: still the camp's day.
    t.clock.ms = Date.parse('2026-12-21T18:29:00Z');
    expect((await camps()).filter((c) => c.type === '0')).toHaveLength(1);
    // 18:31Z is 00:01 on the 22nd in Colombo, two minutes after the check above, and the camp is
    // gone.
    t.clock.ms = Date.parse('2026-12-21T18:31:00Z');
    expect((await camps()).filter((c) => c.type === '0')).toHaveLength(0);
    // Far enough ahead that the seeded camps have passed as well, while blood banks, which do not
    // expire, remain.
    t.clock.advance(400 * dayMs);
    const later = await camps();
    expect(later.filter((c) => c.type !== '1')).toEqual([]);
    expect(later.filter((c) => c.type === '1').length).toBeGreaterThanOrEqual(5);
  });
});

describe('posting a camp', () => {
  it('stores a member camp as type "0" with the given texts', async () => {
    const res = await call(t.app, 'POST', '/api/add_blCamp', camp({ c_description: '' }));
    expect(res.status).toBe(201);
    // An empty description is accepted and comes back empty, unlike an empty time, name or phone,
    // which are refused below.
    expect((await camps()).filter((c) => c.type === '0')).toEqual([
      {
        c_location: 'LatLng(6.9271, 79.8612)',
        type: '0',
        c_description: '',
        c_date: '2026-12-24',
        c_time: '8:30 AM',
        c_id: expect.stringMatching(/^[1-9][0-9]*$/),
      },
    ]);
  });

  it('accepts a camp dated today on the Sri Lankan calendar and refuses one dated the day before', async () => {
    // 2026-12-20T18:45Z is already 00:15 on 21 December in Colombo.
    t.clock.ms = Date.parse('2026-12-20T18:45:00Z');
    // In UTC it is still the 20th, so a check against the UTC date would wrongly accept this camp.
    const yesterday = await call(t.app, 'POST', '/api/add_blCamp', camp({ c_date: '2026-12-20' }));
    expect(yesterday.status).toBe(400);
    expect(yesterday.body.error).toBe('c_date must not be before today');
    const today = await call(t.app, 'POST', '/api/add_blCamp', camp({ c_date: '2026-12-21' }));
    expect(today.status).toBe(201);
    expect((await camps()).filter((c) => c.type === '0').map((c) => c.c_date)).toEqual(['2026-12-21']);
  });

  it.each([
    'LatLng(6.9271, 79.8612)',
    'LatLng(-33.5, 151.0)',
    'LatLng(90.0, -180.0)',
    'LatLng(1e-7, 80.0)',
    'LatLng(-1.5e-7, 79.86)',
  ])('accepts the location %s', async (c_location) => {
    // The limits themselves, 90 and -180, are inside the range, and numbers in exponent form such
    // as 1e-7 are read too.
    expect((await call(t.app, 'POST', '/api/add_blCamp', camp({ c_location }))).status).toBe(201);
  });

  it.each([
    ['location without LatLng', { c_location: '6.9271, 79.8612' }],
    ['location without the blank', { c_location: 'LatLng(6.9271,79.8612)' }],
    ['latitude out of range', { c_location: 'LatLng(91.0, 79.8612)' }],
    ['longitude out of range', { c_location: 'LatLng(6.9, 180.5)' }],
    ['infinite number', { c_location: 'LatLng(1e999, 79.8)' }],
    ['NaN', { c_location: 'LatLng(NaN, 79.8)' }],
    ['trailing text', { c_location: 'LatLng(6.9, 79.8) ' }],
    ['day that does not exist', { c_date: '2026-02-30' }],
    ['month 13', { c_date: '2026-13-01' }],
    ['other date form', { c_date: '24/12/2026' }],
    ['date long past', { c_date: '2015-08-01' }],
    ['empty date', { c_date: '' }],
    ['empty time', { c_time: '' }],
    ['empty name', { con_person: '' }],
    ['empty phone', { con_phone: '' }],
    ['description as a number', { c_description: 5 }],
    ['missing location', { c_location: undefined }],
  ])('refuses a camp with %s and stores nothing', async (_case, changes) => {
    // The round trip through JSON drops keys that are undefined, so the case of the missing
    // location sends a body without that key.
    const body = JSON.parse(JSON.stringify(camp(changes)));
    const res = await call(t.app, 'POST', '/api/add_blCamp', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    // The list is read after the refusal, as a 400 alone would not show that nothing was written.
    expect((await camps()).filter((c) => c.type === '0')).toEqual([]);
  });
});
