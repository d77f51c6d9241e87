import { choicesOf, defaultChoices, giveAgainAt, storedChoices, targetsOf } from '../alerts/choices.js';
import type { AppContext } from '../context.js';
import { findAlertChoices, findAlertMember, saveAlertChoices } from '../db/repositories/alert_choices.js';
import { recordDonation } from '../db/repositories/donations.js';
import type { AlertChoicesTable } from '../db/schema.js';

/**
 * What a save of the alert choices changes in the donation record: a new last donation is a day
 * given, and moves "You can give blood again" to its day; a cleared one takes the notice away.
 */
export function donationChange(
  before: string | null,
  after: string | null,
  pauseDays: number,
  now: number,
): { readonly given?: string; readonly giveAgainAt?: number | null } {
  if (after === before) return {};
  if (after === null) return { giveAgainAt: null };
  return { given: after, giveAgainAt: giveAgainAt(after, pauseDays, now) };
}

/** Stores the choices as saved, with the change they make to the donation record. */
export async function saveChoicesWithDonation(
  ctx: Pick<AppContext, 'db'>,
  row: AlertChoicesTable,
  change: ReturnType<typeof donationChange>,
): Promise<void> {
  if (change.given !== undefined) await recordDonation(ctx.db, row.phone, change.given);
  const withNotice = change.giveAgainAt === undefined ? row : { ...row, give_again_at: change.giveAgainAt };
  await saveAlertChoices(ctx.db, withNotice, targetsOf(row));
}

/**
 * The member gave blood on `day`: it joins their record and, when it is their newest, their
 * alerts pause from it and "You can give blood again" waits for the pause's end.
 */
export async function recordGiving(
  ctx: Pick<AppContext, 'db' | 'now' | 'settings'>,
  phone: string,
  day: string,
): Promise<void> {
  const member = await findAlertMember(ctx.db, phone);
  const row = await findAlertChoices(ctx.db, phone);
  if (member === undefined) return;
  const choices = row === undefined ? defaultChoices(member) : choicesOf(row);
  if (choices.lastDonation !== null && choices.lastDonation >= day) {
    await recordDonation(ctx.db, phone, day);
    return;
  }
  const pauseDays = ctx.settings.donationPauseDays;
  const now = ctx.now();
  const stored = storedChoices({ ...choices, lastDonation: day }, member, pauseDays, now);
  await saveChoicesWithDonation(ctx, stored, donationChange(choices.lastDonation, day, pauseDays, now));
}
