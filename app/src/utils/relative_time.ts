/** The backend's needed dates run 9 h 30 min behind the time they stand for. */
const NEEDED_DATE_SHIFT_MS = 34_200_000;

/** Whole count, halves away from zero. */
function count(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** English relative time of `seconds` elapsed, as in "3 hours ago"; the future reads "a moment ago". */
export function timeAgo(seconds: number): string {
  return `${amount(seconds)} ago`;
}

function amount(seconds: number): string {
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${count(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${count(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${count(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${count(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${count(years)} years`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds of an ISO 8601 date-time; one without a zone designator is local time. */
function parseIsoDateTime(text: string): number | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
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
 * The card's time text for a record's "needed_date": shifted by 9 h 30 min and written as relative
 * time to `now`. Empty when the value is missing or not a date-time text.
 */
export function neededDateText(neededDate: unknown, now: number = Date.now()): string {
  if (typeof neededDate !== 'string') return '';
  const millis = parseIsoDateTime(neededDate);
  if (millis === undefined) return '';
  return timeAgo((now - (millis + NEEDED_DATE_SHIFT_MS)) / 1000);
}
