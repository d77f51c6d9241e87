import type { ReminderSlot } from '../db/repositories/camp_reminders.js';
import { addDays, minuteMs } from '../time.js';

const hourMs = 60 * minuteMs;
/** The evening before a camp: its reminder goes from this minute of the day on. */
const eveningMinute = 18 * 60;
/** How long before a camp's start its second reminder goes. */
const soonBeforeMs = 2 * hourMs;

const twelveHour = /(?<![0-9])([0-9]{1,2})(?:[:.]([0-9]{2}))?\s*([ap])\.?\s*m(?![a-z])/i;
const twentyFourHour = /(?<![0-9])([0-9]{1,2})[:.]([0-9]{2})(?![0-9])/;

/**
 * The minute of the day a camp starts at, read from the time its poster typed ("8:30 AM",
 * "9.00 a.m. - 3.00 p.m.", "14:00"); undefined when no start can be read from it.
 */
export function campStartMinute(time: string): number | undefined {
  const half = twelveHour.exec(time);
  if (half !== null) {
    const [hour, minute] = [Number(half[1]), Number(half[2] ?? '0')];
    if (hour < 1 || hour > 12 || minute > 59) return undefined;
    const afternoon = half[3]?.toLowerCase() === 'p';
    return ((hour % 12) + (afternoon ? 12 : 0)) * 60 + minute;
  }
  const full = twentyFourHour.exec(time);
  if (full === null) return undefined;
  const [hour, minute] = [Number(full[1]), Number(full[2])];
  return hour > 23 || minute > 59 ? undefined : hour * 60 + minute;
}

/** The instant of a minute of a day (yyyy-MM-dd) on Sri Lanka's clock. */
function sriLankaInstant(date: string, minute: number): number {
  return Date.parse(`${date}T00:00:00+05:30`) + minute * minuteMs;
}

export interface CampWhen {
  readonly date: string;
  readonly time: string;
}

export interface SentMarks {
  readonly eveningSentFor: string | null;
  readonly beforeSentFor: string | null;
}

/** A reminder to send now, and what it is sent for: the camp's date, or its date and start. */
export interface DueReminder {
  readonly slot: ReminderSlot;
  readonly sentFor: string;
}

/**
 * Which reminder of a camp is due at `now`, if any: two hours before its start, or from 18:00
 * the evening before until the camp's day begins (or until the second is due). One already sent
 * for the camp's present date and start is not due again; one sent for a date the camp has
 * since been moved from is.
 */
export function dueReminder(camp: CampWhen, sent: SentMarks, now: number): DueReminder | undefined {
  const start = campStartMinute(camp.time);
  const startsAt = start === undefined ? undefined : sriLankaInstant(camp.date, start);
  const soonFrom = startsAt === undefined ? undefined : startsAt - soonBeforeMs;
  if (startsAt !== undefined && soonFrom !== undefined && now >= soonFrom && now < startsAt) {
    const sentFor = `${camp.date} ${start}`;
    return sent.beforeSentFor === sentFor ? undefined : { slot: 'soon', sentFor };
  }
  const eveningFrom = sriLankaInstant(addDays(camp.date, -1), eveningMinute);
  const eveningUntil = Math.min(sriLankaInstant(camp.date, 0), soonFrom ?? Number.POSITIVE_INFINITY);
  if (now >= eveningFrom && now < eveningUntil && sent.eveningSentFor !== camp.date) {
    return { slot: 'evening', sentFor: camp.date };
  }
  return undefined;
}
