/*
 * Pins the words that say how long ago a request was posted, from bare seconds up to a whole
 * record. timeAgo turns seconds into text, while postedAtOf picks a record's instant in
 * milliseconds, from posted_at or else needed_date, and postedTimeText measures it against a given
 * now. Since now is an argument, no clock has to be faked. The time zone and the active language
 * are shared by the whole process, so the tests that depend on them set them before the call that
 * reads them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { activateLanguage } from '../src/texts/texts';
import { postedAtOf, postedTimeText, timeAgo } from '../src/utils/relative_time';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Each pair of neighbouring rows sits on either side of a change of wording. Minutes and hours
// round to the nearest, so 90 s is 1.5 minutes and reads as 2, while days, months and years round
// down: 47.9 h is still a day, and 59 days, 1.97 months of 30 days, is still one month.
describe('timeAgo', () => {
  it.each([
    [-3 * HOUR, 'a moment ago'],
    [0, 'a moment ago'],
    [30, 'a moment ago'],
    [44.9, 'a moment ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [100, '2 minutes ago'],
    [44 * MINUTE, '44 minutes ago'],
    [44.5 * MINUTE, '45 minutes ago'],
    [45 * MINUTE, 'about an hour ago'],
    [50 * MINUTE, 'about an hour ago'],
    [89 * MINUTE, 'about an hour ago'],
    [90 * MINUTE, '2 hours ago'],
    [3 * HOUR + 10 * MINUTE, '3 hours ago'],
    [23.4 * HOUR, '23 hours ago'],
    [24 * HOUR, 'a day ago'],
    [47.9 * HOUR, 'a day ago'],
    [48 * HOUR, '2 days ago'],
    [29 * DAY, '29 days ago'],
    [30 * DAY, 'about a month ago'],
    [40 * DAY, 'about a month ago'],
    [59 * DAY, 'about a month ago'],
    [60 * DAY, '2 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [729 * DAY, 'about a year ago'],
    [730 * DAY, '2 years ago'],
    [3650 * DAY, '10 years ago'],
  ])('%f seconds read %j', (seconds, text) => {
    expect(timeAgo(seconds)).toBe(text);
  });
});

describe('the time text of a record without posted_at, from an older server', () => {
  // 10:00 in Colombo, 04:30 UTC.
  const tenOClock = Date.parse('2026-12-21T04:30:00Z');
  // Leaves posted_at out, so the text can come from needed_date alone.
  const neededDateText = (neededDate: unknown, now: number) =>
    postedTimeText(postedAtOf({ needed_date: neededDate }), now);

  it.each([
    ['needed now: the shift puts it in the future', '2026-12-21T10:00:00', 'a moment ago'],
    ['midnight the day before: 24 h 30 min after the shift', '2026-12-20T00:00:00', 'a day ago'],
    ['the server form with milliseconds', '2026-12-21T00:25:00.000', '5 minutes ago'],
    ['a blank between date and time', '2026-12-21 00:25:00', '5 minutes ago'],
    ['a date alone is local midnight', '2026-12-21', '30 minutes ago'],
    ['a zone designator is honoured', '2026-12-20T18:55:00Z', '5 minutes ago'],
    ['an offset is honoured', '2026-12-21T04:25:00+09:30', '5 minutes ago'],
  ])('%s', (_, neededDate, text) => {
    // The expected ages include a shift of 9 h 30 min added to needed_date. For 00:25 in Colombo,
    // 18:55 UTC the day before, the shift gives 04:25 UTC, five minutes before now.
    expect(neededDateText(neededDate, tenOClock)).toBe(text);
  });

  it.each([[undefined], [null], [12], [''], ['yesterday'], ['2026-13-01T00:00:00'], ['2026-12-21T10']])(
    '%j shows no time text',
    (neededDate) => {
      // An unreadable value gives an empty text, not an error or a wrong age. Month 13 and an hour
      // without minutes count as unreadable, though both start like a date.
      expect(neededDateText(neededDate, tenOClock)).toBe('');
    },
  );
});

describe('the time text of a record with posted_at', () => {
  const posted = Date.parse('2026-12-21T04:30:00Z');
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  // The posting instant reads alike on a phone in any zone; needed_date would be read in the
  // phone's zone, hours out away from Sri Lanka.
  it.each(['Asia/Colombo', 'Europe/London', 'Australia/Melbourne'])(
    'reads exactly on a phone in %s',
    (tz) => {
      // Node reads TZ again when it is assigned, so dates parsed after this line use the new zone.
      process.env.TZ = tz;
      const record = { posted_at: posted, needed_date: '2026-12-21T00:30:00.000' };
      expect(postedTimeText(postedAtOf(record), posted + 10_000)).toBe('a moment ago');
      // Now is in milliseconds here, while timeAgo takes seconds, hence the factor 1000. Read from
      // needed_date, the instant would be 5 h 30 min late in London and as much early in
      // Melbourne.
      expect(postedTimeText(postedAtOf(record), posted + 3 * HOUR * 1000)).toBe('3 hours ago');
    },
  );

  it.each([[Number.NaN], ['1766291400000'], [null]])(
    'falls back to needed_date when posted_at is %j',
    (postedAt) => {
      process.env.TZ = 'Asia/Colombo';
      const record = { posted_at: postedAt, needed_date: '2026-12-21T00:30:00.000' };
      // The zone must be Colombo for this equality: 00:30 there is 19:00 UTC the day before, and 9
      // h 30 min later it is exactly posted. A string of digits is not converted to a number.
      expect(postedAtOf(record)).toBe(posted);
    },
  );
});

describe('timeAgo in Sinhala and Tamil', () => {
  // The language outlives a test, so English is put back for whatever runs next in this process.
  afterAll(() => activateLanguage('en'));

  // The same steps as in English, each with its own words.
  it.each([
    ['si', 30, 'මොහොතකට පෙර'],
    ['si', 60, 'විනාඩියකට පෙර'],
    ['si', 44 * MINUTE, 'විනාඩි 44කට පෙර'],
    ['si', 50 * MINUTE, 'පැයකට පමණ පෙර'],
    ['si', 3 * HOUR, 'පැය 3කට පෙර'],
    ['si', 30 * HOUR, 'දවසකට පෙර'],
    ['si', 29 * DAY, 'දින 29කට පෙර'],
    ['si', 364 * DAY, 'මාස 12කට පෙර'],
    ['si', 730 * DAY, 'වසර 2කට පෙර'],
    ['ta', 30, 'சற்று முன்'],
    ['ta', 90, '2 நிமிடங்களுக்கு முன்'],
    ['ta', 89 * MINUTE, 'சுமார் ஒரு மணி நேரத்துக்கு முன்'],
    ['ta', 23.4 * HOUR, '23 மணி நேரத்துக்கு முன்'],
    ['ta', 48 * HOUR, '2 நாட்களுக்கு முன்'],
    ['ta', 59 * DAY, 'சுமார் ஒரு மாதத்துக்கு முன்'],
    ['ta', 365 * DAY, 'சுமார் ஒரு வருடத்துக்கு முன்'],
    ['ta', 3650 * DAY, '10 வருடங்களுக்கு முன்'],
  ] as const)('%s: %f seconds read %j', async (language, seconds, text) => {
    // timeAgo takes no language argument and reads the active one, so the switch has to be
    // finished before the call.
    await activateLanguage(language);
    expect(timeAgo(seconds)).toBe(text);
  });
});
