/*
 * Checks how a camp's typed time becomes a minute of the day, and which of two reminders that
 * minute and the camp's date make due at a given instant. The tests pass plain values and instants
 * on Colombo's clock, with no database or running server. What was already sent is given as text,
 * which is compared with the camp as it now stands.
 */
import { describe, expect, it } from 'vitest';
import { campStartMinute, dueReminder } from '../src/services/camp_reminder_times.js';

describe("a camp's start, read from the time its poster typed", () => {
  it.each([
    ['8:30 AM', 8 * 60 + 30],
    ['9.00 a.m. - 3.00 p.m.', 9 * 60],
    ['9 am', 9 * 60],
    ['12:15 PM', 12 * 60 + 15],
    ['12:15 am', 15],
    ['2:05pm', 14 * 60 + 5],
    ['14:00', 14 * 60],
    ['from 07:45 to 13:00', 7 * 60 + 45],
    ['0:00', 0],
    ['23:59', 23 * 60 + 59],
  ])('%s starts at minute %i', (time, minute) => {
    // In a range the first time counts, and 12 AM is hour 0: '12:15 am' gives 15, '2:05pm' gives
    // 14 * 60 + 5 = 845.
    expect(campStartMinute(time)).toBe(minute);
  });

  it.each(['morning', '', '24:00', '13 PM', '0 AM', '9:60', '123:00'])('%s has no start', (time) => {
    // Out-of-range times are refused whole: '123:00' must not be read as 23:00.
    expect(campStartMinute(time)).toBeUndefined();
  });
});

/**
 * The offset is written out, so the result does not depend on the time zone of the machine.
 */
const colombo = (dateTime: string) => Date.parse(`${dateTime}:00+05:30`);
const unsent = { eveningSentFor: null, beforeSentFor: null };
const camp = { date: '2026-12-22', time: '9:00 AM' };

describe('which reminder is due', () => {
  it.each([
    ['2026-12-21T17:59', undefined],
    ['2026-12-21T18:00', { slot: 'evening', sentFor: '2026-12-22' }],
    ['2026-12-21T23:59', { slot: 'evening', sentFor: '2026-12-22' }],
    ['2026-12-22T00:00', undefined],
    ['2026-12-22T06:59', undefined],
    ['2026-12-22T07:00', { slot: 'soon', sentFor: '2026-12-22 540' }],
    ['2026-12-22T08:59', { slot: 'soon', sentFor: '2026-12-22 540' }],
    ['2026-12-22T09:00', undefined],
  ])('at %s: %o', (at, due) => {
    // For 9:00, minute 540, the second window opens at 07:00 and closes at the start itself;
    // midnight ends the evening one.
    expect(dueReminder(camp, unsent, colombo(at))).toEqual(due);
  });

  it('is neither once both were sent for the camp as it stands', () => {
    const sent = { eveningSentFor: '2026-12-22', beforeSentFor: '2026-12-22 540' };
    expect(dueReminder(camp, sent, colombo('2026-12-21T20:00'))).toBeUndefined();
    expect(dueReminder(camp, sent, colombo('2026-12-22T08:00'))).toBeUndefined();
  });

  it('is due again for a camp moved to another day or hour', () => {
    // 480 is 8:00, so neither record matches a camp on the 22nd at minute 540.
    const sent = { eveningSentFor: '2026-12-21', beforeSentFor: '2026-12-22 480' };
    expect(dueReminder(camp, sent, colombo('2026-12-21T20:00'))?.slot).toBe('evening');
    expect(dueReminder(camp, sent, colombo('2026-12-22T08:00'))?.slot).toBe('soon');
  });

  it('for a camp starting just after midnight, leaves the evening to the one two hours before', () => {
    // Two hours before 01:00 is 23:00 the day before, inside the evening window, where the later
    // reminder wins.
    const early = { date: '2026-12-22', time: '01:00' };
    expect(dueReminder(early, unsent, colombo('2026-12-21T22:59'))?.slot).toBe('evening');
    expect(dueReminder(early, unsent, colombo('2026-12-21T23:00'))?.slot).toBe('soon');
  });

  it('for a camp with no readable start, is the evening one only', () => {
    const vague = { date: '2026-12-22', time: 'all day' };
    expect(dueReminder(vague, unsent, colombo('2026-12-21T18:00'))?.slot).toBe('evening');
    expect(dueReminder(vague, unsent, colombo('2026-12-22T08:00'))).toBeUndefined();
  });
});
