import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** A member whose "You can give blood again" is due, with what decides whether it may go now. */
export interface GiveAgainDue {
  readonly phone: string;
  readonly dueAt: number;
  readonly quietFrom: number | null;
  readonly quietTo: number | null;
  readonly language: string | null;
}

/** The members whose notice is due at `now`, oldest first: one query on alert_choices_give_again. */
export async function dueGiveAgain(
  db: Kysely<Database>,
  now: number,
  limit: number,
): Promise<GiveAgainDue[]> {
  const rows = await db
    .selectFrom('alert_choices as c')
    .leftJoin('users as u', 'u.phone', 'c.phone')
    .select(['c.phone', 'c.give_again_at', 'c.quiet_from', 'c.quiet_to', 'u.language'])
    .where('c.give_again_at', '<=', now)
    .orderBy('c.give_again_at')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    phone: row.phone,
    dueAt: Number(row.give_again_at),
    quietFrom: row.quiet_from,
    quietTo: row.quiet_to,
    language: row.language ?? null,
  }));
}

/**
 * Takes the member's due notice, in the transaction that queues it: answers false when another
 * process took it first (or the member's donation changed meanwhile), and then nothing is sent.
 */
export async function takeGiveAgain(db: Kysely<Database>, phone: string, dueAt: number): Promise<boolean> {
  const taken = await db
    .updateTable('alert_choices')
    .set({ give_again_at: null })
    .where('phone', '=', phone)
    .where('give_again_at', '=', dueAt)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}
