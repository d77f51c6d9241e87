import type { AlertChoicesTable, AlertTargetTable } from '../db/schema.js';
import type { MessageId } from '../languages/translate.js';
import { addDays, dayMs, minuteMs } from '../time.js';
import { type BloodGroup, isBloodGroup } from './compatibility.js';

/** A member's alert choices as the app reads and writes them. */
export interface AlertChoices {
  readonly enabled: boolean;
  /** 'compatible': requests the member's group can give to; 'all': every request. */
  readonly groups: 'compatible' | 'all';
  /** 'own': the member's district; 'more': it and `districts`; 'country': everywhere. */
  readonly area: 'own' | 'more' | 'country';
  readonly districts: readonly string[];
  /** Sri Lanka time, HH:mm; null when there are no quiet hours. */
  readonly quietFrom: string | null;
  readonly quietTo: string | null;
  /** Requests for the member's own group come through the quiet hours. */
  readonly quietOwnGroup: boolean;
  readonly lastDonation: string | null;
  readonly unavailableUntil: string | null;
}

/** Who the member is, as far as alerts go: from their registration. */
export interface AlertMember {
  readonly phone: string;
  readonly bloodGroup: string;
  readonly district: string;
}

/** What a member who never chose gets: their own group's requests, in their own district. */
export function defaultChoices(member: AlertMember): AlertChoices {
  return {
    enabled: true,
    groups: isBloodGroup(member.bloodGroup) ? 'compatible' : 'all',
    area: 'own',
    districts: [],
    quietFrom: null,
    quietTo: null,
    quietOwnGroup: true,
    lastDonation: null,
    unavailableUntil: null,
  };
}

const sriLankaOffsetMs = (5 * 60 + 30) * minuteMs;

/** The instant a Sri Lanka calendar day begins. */
function sriLankaDayStart(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - sriLankaOffsetMs;
}

/** The first day the member may give again after a donation on lastDonation. */
export function canDonateFrom(lastDonation: string | null, pauseDays: number): string | null {
  return lastDonation === null ? null : addDays(lastDonation, pauseDays);
}

// "You can give blood again" comes in the morning of that day, not at midnight.
const giveAgainHourMs = 8 * 60 * minuteMs;

/**
 * When "You can give blood again" is due after a donation on lastDonation; null when that day
 * has passed already, or there is no donation.
 */
export function giveAgainAt(lastDonation: string | null, pauseDays: number, now: number): number | null {
  const again = canDonateFrom(lastDonation, pauseDays);
  if (again === null) return null;
  const at = sriLankaDayStart(again) + giveAgainHourMs;
  return at > now ? at : null;
}

/** The instant alerts start again, or 0 when nothing holds them back. */
export function pausedUntil(choices: AlertChoices, pauseDays: number): number {
  const again = canDonateFrom(choices.lastDonation, pauseDays);
  return Math.max(
    0,
    again === null ? 0 : sriLankaDayStart(again),
    choices.unavailableUntil === null ? 0 : sriLankaDayStart(choices.unavailableUntil),
  );
}

/** The minute of the day in Sri Lanka at an instant: what quiet hours are compared with. */
export function sriLankaMinute(instant: number): number {
  return Math.floor(((((instant + sriLankaOffsetMs) % dayMs) + dayMs) % dayMs) / minuteMs);
}

function minutes(time: string | null): number | null {
  if (time === null) return null;
  const [hours = 0, mins = 0] = time.split(':').map(Number);
  return hours * 60 + mins;
}

function clock(mins: number | null): string | null {
  if (mins === null) return null;
  return `${String(Math.floor(mins / 60)).padStart(2, '0')}:${String(mins % 60).padStart(2, '0')}`;
}

// UTC+14, the first time zone into each day.
const earliestZoneOffsetMs = 14 * 60 * minuteMs;

/**
 * The latest date that is today somewhere: a member abroad, a day ahead of Sri Lanka, may say
 * they donated today; a day after that is in the future everywhere.
 */
function todayAnywhere(now: number): string {
  return new Date(now + earliestZoneOffsetMs).toISOString().slice(0, 10);
}

/** A choice the member cannot make: the id of its words for them. */
export function choiceProblem(
  choices: AlertChoices,
  member: AlertMember,
  now: number,
): MessageId | undefined {
  if (choices.groups === 'compatible' && !isBloodGroup(member.bloodGroup)) {
    return 'refusal.bloodGroupMissing';
  }
  if ((choices.quietFrom === null) !== (choices.quietTo === null)) {
    return 'refusal.quietHoursHalf';
  }
  if (choices.lastDonation !== null && choices.lastDonation > todayAnywhere(now)) {
    return 'refusal.donationInFuture';
  }
  return undefined;
}

export function storedChoices(
  choices: AlertChoices,
  member: AlertMember,
  pauseDays: number,
  now: number,
): AlertChoicesTable {
  return {
    phone: member.phone,
    enabled: choices.enabled ? 1 : 0,
    every_group: choices.groups === 'all' ? 1 : 0,
    blood_group: member.bloodGroup,
    own_district: member.district,
    area: choices.area,
    more_districts: JSON.stringify([...new Set(choices.districts)].filter((d) => d !== member.district)),
    quiet_from: minutes(choices.quietFrom),
    quiet_to: minutes(choices.quietTo),
    quiet_own_group: choices.quietOwnGroup ? 1 : 0,
    last_donation: choices.lastDonation,
    unavailable_until: choices.unavailableUntil,
    paused_until: pausedUntil(choices, pauseDays),
    updated_at: now,
  };
}

export function choicesOf(row: AlertChoicesTable): AlertChoices {
  return {
    enabled: row.enabled === 1,
    groups: row.every_group === 1 ? 'all' : 'compatible',
    area: row.area === 'more' || row.area === 'country' ? row.area : 'own',
    districts: JSON.parse(row.more_districts) as string[],
    quietFrom: clock(row.quiet_from),
    quietTo: clock(row.quiet_to),
    quietOwnGroup: row.quiet_own_group === 1,
    lastDonation: row.last_donation,
    unavailableUntil: row.unavailable_until,
  };
}

export type AlertTarget = AlertTargetTable;

/** Anywhere, or any group, in alert_targets. */
export const anyTarget = '*';

/** The rows of alert_targets that stand for a member's choices: none while alerts are off. */
export function targetsOf(row: AlertChoicesTable): AlertTarget[] {
  if (row.enabled !== 1) return [];
  const group: BloodGroup | typeof anyTarget =
    row.every_group === 1 || !isBloodGroup(row.blood_group) ? anyTarget : row.blood_group;
  const districts =
    row.area === 'country'
      ? [anyTarget]
      : row.area === 'more'
        ? [row.own_district, ...(JSON.parse(row.more_districts) as string[])]
        : [row.own_district];
  return [...new Set(districts)].map((district) => ({
    district,
    blood_group: group,
    phone: row.phone,
    own_group: row.blood_group,
    paused_until: row.paused_until,
    quiet_from: row.quiet_from,
    quiet_to: row.quiet_to,
    quiet_own_group: row.quiet_own_group,
  }));
}
