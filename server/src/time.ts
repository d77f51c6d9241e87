/** Milliseconds since the epoch; injected so that tests control time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const minuteMs = 60_000;
export const dayMs = 24 * 60 * minuteMs;

const sriLankaOffsetMs = (5 * 60 + 30) * minuteMs;

// The app reads "needed_date" as a local date-time and then adds 9 h 30 min before showing how
// long ago it was. Written on the clock of UTC−04:00 without a zone, a phone on Sri Lanka time
// (UTC+05:30) reads it 9 h 30 min early, and the app's shift brings it back to the true instant.
const neededDateOffsetMs = -4 * 60 * minuteMs;

/** The posting instant as the zone-less ISO date-time the app expects, e.g. 2026-12-20T08:00:00.000. */
export function neededDate(postedAt: number): string {
  return new Date(postedAt + neededDateOffsetMs).toISOString().slice(0, -1);
}

/** The calendar date (yyyy-MM-dd) in Sri Lanka at an instant. */
export function sriLankaDate(instant: number): string {
  return new Date(instant + sriLankaOffsetMs).toISOString().slice(0, 10);
}

/** Whether text is a yyyy-MM-dd date that exists on the calendar (no 2026-02-30). */
export function isCalendarDate(text: string): boolean {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The yyyy-MM-dd date `days` after the given one. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}
