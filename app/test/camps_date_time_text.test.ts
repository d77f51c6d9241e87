/*
 * Checks how camp dates and times are written and read back, using local time throughout so that
 * the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatCampDate, formatCampTime, localIsoText, readLocalIsoText } from '../src/utils/date_time_text';

describe('the texts of a chosen date and time', () => {
  // Months count from zero in the Date constructor, so 7 is August and comes out as 08.
  it.each<[Date, string]>([
    [new Date(2015, 7, 1), '2015-08-01'],
    [new Date(2026, 11, 24, 23, 59), '2026-12-24'],
    [new Date(2101, 0, 1), '2101-01-01'],
  ])('%s is written %s', (date, text) => {
    expect(formatCampDate(date)).toBe(text);
  });

  // Hours 0 and 12 both show as 12 on the 12-hour clock, and only the 24-hour form pads the hour.
  it.each<[number, number, string, string]>([
    [8, 30, '8:30 AM', '08:30'],
    [0, 5, '12:05 AM', '00:05'],
    [12, 0, '12:00 PM', '12:00'],
    [13, 45, '1:45 PM', '13:45'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%i:%i is %s on the 12-hour clock and %s on the 24-hour clock', (hour, minute, twelve, twentyFour) => {
    expect(formatCampTime(hour, minute, true)).toBe(twelve);
    expect(formatCampTime(hour, minute, false)).toBe(twentyFour);
  });

  it('reads back the zone-less ISO text the pickers take and give', () => {
    const moment = new Date(2026, 11, 24, 8, 30, 15);
    expect(localIsoText(moment)).toBe('2026-12-24T08:30:15');
    expect(readLocalIsoText('2026-12-24T08:30:15')).toEqual({
      date: new Date(2026, 11, 24),
      hour: 8,
      minute: 30,
    });
    // A bare date means local midnight; Date's own parsing would take it as UTC and could land on
    // the day before.
    expect(readLocalIsoText('2026-12-24')).toEqual({ date: new Date(2026, 11, 24), hour: 0, minute: 0 });
    expect(readLocalIsoText('soon')).toBeNull();
  });
});
