import { text } from '../texts/texts';

/** The backend's needed dates run 9 h 30 min behind the time they stand for. */
const NEEDED_DATE_SHIFT_MS = 34_200_000;

/** Whole count, halves away from zero. */
function count(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The time `seconds` ago in the current language, as in "3 hours ago"; the future reads "a moment ago". */
export function timeAgo(seconds: number): string {
  if (seconds < 45) return text('time.moment');
  if (seconds < 90) return text('time.minute');
  const minutes = seconds / 60;
  if (minutes < 45) return text('time.minutes', { count: count(minutes) });
  if (minutes < 90) return text('time.hour');
  const hours = minutes / 60;
  if (hours < 24) return text('time.hours', { count: count(hours) });
  if (hours < 48) return text('time.day');
  const days = hours / 24;
  if (days < 30) return text('time.days', { count: count(days) });
  if (days < 60) return text('time.month');
  if (days < 365) return text('time.months', { count: count(days / 30) });
  const years = days / 365;
  if (years < 2) return text('time.year');
  return text('time.years', { count: count(years) });
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds of an ISO 8601 date-time; one without a zone designator is local time. */
function parseIsoDateTime(value: string): number | undefined {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '0', zone] = match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 60) return undefined;
  if (zone === undefined) {
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}

/**
 * When a request was posted, in milliseconds since the epoch: its "posted_at" where the record
 * has one, which reads alike in every time zone; else its "needed_date" read as local time and
 * shifted by 9 h 30 min, which is right only on a phone set to Sri Lanka time. None when neither
 * reads as a time.
 */
export function postedAtOf(record: {
  readonly posted_at?: unknown;
  readonly needed_date?: unknown;
}): number | undefined {
  const { posted_at: postedAt, needed_date: neededDate } = record;
  if (typeof postedAt === 'number' && Number.isFinite(postedAt)) return postedAt;
  const neededAt = typeof neededDate === 'string' ? parseIsoDateTime(neededDate) : undefined;
  return neededAt === undefined ? undefined : neededAt + NEEDED_DATE_SHIFT_MS;
}

/** The card's time text for a posting instant read by `postedAtOf`, relative to `now`; empty for none. */
export function postedTimeText(postedAt: number | undefined, now: number = Date.now()): string {
  return postedAt === undefined ? '' : timeAgo((now - postedAt) / 1000);
}
