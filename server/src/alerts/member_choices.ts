import type { Kysely } from 'kysely';
import { addAlertChoicesIfMissing, findAlertMember } from '../db/repositories/alert_choices.js';
import type { Database } from '../db/schema.js';
import { defaultChoices, storedChoices, targetsOf } from './choices.js';

/**
 * Gives a member who never chose the default choices, so that their alerts work from their
 * first connection; answers whether it stored them.
 */
export async function ensureAlertChoices(
  db: Kysely<Database>,
  phone: string,
  pauseDays: number,
  now: number,
): Promise<boolean> {
  const member = await findAlertMember(db, phone);
  if (member === undefined) return false;
  const row = storedChoices(defaultChoices(member), member, pauseDays, now);
  return addAlertChoicesIfMissing(db, row, targetsOf(row));
}
