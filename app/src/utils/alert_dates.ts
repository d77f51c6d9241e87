import { formatDateTime, text } from '../texts/texts';
import { sriLankaToday } from './date_time_text';

/** The calendar dates of alerts, read and written on Sri Lanka's clock. */

/** A yyyy-MM-dd date as the app writes it for people, in the current language: "14 April 2027". */
export function longDate(date: string): string {
  return formatDateTime(
    new Date(`${date}T00:00:00Z`),
    { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' },
    'en-GB',
  );
}

/** The drawer's line while a member must wait before giving again; undefined once they may. */
export function donateAgainText(canDonateFrom: string | null, now: Date = new Date()): string | undefined {
  if (canDonateFrom === null || canDonateFrom <= sriLankaToday(now.getTime())) return undefined;
  return text('drawer.donateAgain', { date: longDate(canDonateFrom) });
}
