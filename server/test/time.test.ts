/*
 * Holds the date helpers and the location text to fixed inputs and results, chosen mostly at the
 * edges of a day, month or year.
 */
import { describe, expect, it } from 'vitest';
import { locationText } from '../src/db/seed/content.js';
import { addDays, isCalendarDate, neededDate, sriLankaDate } from '../src/time.js';

describe('needed_date', () => {
  // The text is four hours behind UTC and names no offset. In the second row, 02:30 less four
  // hours falls on the evening before, in the previous year.
  it.each([
    ['2026-12-20T12:00:00Z', '2026-12-20T08:00:00.000'],
    ['2026-01-01T02:30:00.250Z', '2025-12-31T22:30:00.250'],
  ])('writes %s as %s', (instant, text) => {
    expect(neededDate(Date.parse(instant))).toBe(text);
  });

  it('reads back, on Sri Lanka time plus 9 h 30 min, as the posting instant', () => {
    const posted = Date.parse('2026-12-20T12:00:00Z');
    // Read at +05:30, 08:00 is 02:30 UTC, and adding 9 h 30 min gives the 12:00 UTC of the
    // posting.
    const readAsColomboLocal = Date.parse(`${neededDate(posted)}+05:30`);
    expect(readAsColomboLocal + (9 * 60 + 30) * 60_000).toBe(posted);
  });
});

describe('calendar helpers', () => {
  // Sri Lanka is 5 h 30 min ahead of UTC, so its date changes at 18:30 UTC.
  it.each([
    ['2026-12-20T18:29:59Z', '2026-12-20'],
    ['2026-12-20T18:30:00Z', '2026-12-21'],
  ])('the Sri Lankan date at %s is %s', (instant, date) => {
    expect(sriLankaDate(Date.parse(instant))).toBe(date);
  });

  it.each([
    ['2026-12-31', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-1-10', false],
    ['20261210', false],
  ])('%s is a calendar date: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  it('adds days across a month end', () => {
    expect(addDays('2026-12-29', 5)).toBe('2027-01-03');
  });

  // Whole numbers gain a ".0", while the exponent form of 1e-7 is kept.
  it.each([
    [6.9271, 79.8612, 'LatLng(6.9271, 79.8612)'],
    [7, 80, 'LatLng(7.0, 80.0)'],
    [-0.5, 1e-7, 'LatLng(-0.5, 1e-7)'],
  ])('writes %d, %d as %s', (lat, lng, text) => {
    expect(locationText(lat, lng)).toBe(text);
  });
});
