/** The texts the camp form writes for a chosen date and time. */

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A calendar date as yyyy-MM-dd, e.g. 2026-12-24. */
export function formatCampDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * A time of day as English (United States) writes it: "8:30 AM" on the 12-hour clock (12 for the
 * hours 0 and 12), "08:30" on the 24-hour clock.
 */
export function formatCampTime(hour: number, minute: number, twelveHourClock: boolean): string {
  if (!twelveHourClock) return `${twoDigits(hour)}:${twoDigits(minute)}`;
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${shownHour}:${twoDigits(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Whether the device writes times on the 12-hour clock. */
export function deviceUsesTwelveHourClock(): boolean {
  const { hourCycle } = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  return hourCycle === 'h11' || hourCycle === 'h12';
}

/** A local date and time as the zone-less ISO text the date and time pickers take. */
export function localIsoText(date: Date): string {
  return `${formatCampDate(date)}T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** The date and time of day in a zone-less ISO text such as 2026-12-24T08:30:00; null if unreadable. */
export function readLocalIsoText(text: string): { date: Date; hour: number; minute: number } | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:T([0-9]{2}):([0-9]{2}))?/.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map((part) => Number(part ?? 0));
  if (year === undefined || month === undefined || day === undefined) return null;
  return { date: new Date(year, month - 1, day), hour: hour ?? 0, minute: minute ?? 0 };
}

/** Sri Lanka's offset from UTC all year round: +05:30, no summer time. */
const SRI_LANKA_OFFSET_MS = 330 * 60_000;

/** Today's date in Sri Lanka as yyyy-MM-dd, whatever the device's zone: the server dates camps so. */
export function sriLankaToday(now: number = Date.now()): string {
  return sriLankaDateAhead(0, now);
}

/** The date in Sri Lanka `days` days from now, as yyyy-MM-dd. */
export function sriLankaDateAhead(days: number, now: number = Date.now()): string {
  return new Date(now + days * 86_400_000 + SRI_LANKA_OFFSET_MS).toISOString().slice(0, 10);
}
