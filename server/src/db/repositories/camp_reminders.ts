import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export type ReminderSlot = 'evening' | 'soon';

const sentColumn = { evening: 'evening_sent_for', soon: 'before_sent_for' } as const;

/** A member's reminder with its camp as it stands now: moved camps are read at their new time. */
export interface ReminderOfCamp {
  readonly id: number;
  readonly phone: string;
  readonly eveningSentFor: string | null;
  readonly beforeSentFor: string | null;
  readonly campId: number;
  readonly date: string;
  readonly time: string;
  readonly description: string;
}

/** Whether the camp exists and is a camp (not a blood bank) dated `today` or later. */
export async function isRemindableCamp(
  db: Kysely<Database>,
  campId: number,
  today: string,
  bloodBankType: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('camps')
    .select('id')
    .where('id', '=', campId)
    .where('type', '!=', bloodBankType)
    .where('c_date', '>=', today)
    .executeTakeFirst();
  return row !== undefined;
}

export async function addReminder(
  db: Kysely<Database>,
  campId: number,
  phone: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('camp_reminders')
    .values({ camp_id: campId, phone, created_at: now })
    .onConflict((oc) => oc.columns(['camp_id', 'phone']).doNothing())
    .execute();
}

export async function removeReminder(db: Kysely<Database>, campId: number, phone: string): Promise<void> {
  await db.deleteFrom('camp_reminders').where('camp_id', '=', campId).where('phone', '=', phone).execute();
}

/** The camps a member asked to be reminded of, dated `today` or later. */
export async function remindedCampIds(db: Kysely<Database>, phone: string, today: string): Promise<number[]> {
  const rows = await db
    .selectFrom('camp_reminders as r')
    .innerJoin('camps as c', 'c.id', 'r.camp_id')
    .select('r.camp_id')
    .where('r.phone', '=', phone)
    .where('c.c_date', '>=', today)
    .orderBy('r.camp_id')
    .execute();
  return rows.map((row) => row.camp_id);
}

/** The reminders of camps dated on one of `dates`, with each camp's date, time and description. */
export async function remindersOfCampsOn(
  db: Kysely<Database>,
  dates: readonly string[],
): Promise<ReminderOfCamp[]> {
  if (dates.length === 0) return [];
  const rows = await db
    .selectFrom('camp_reminders as r')
    .innerJoin('camps as c', 'c.id', 'r.camp_id')
    .select([
      'r.id',
      'r.phone',
      'r.evening_sent_for',
      'r.before_sent_for',
      'c.id as campId',
      'c.c_date',
      'c.c_time',
      'c.c_description',
    ])
    .where('c.c_date', 'in', [...dates])
    .orderBy('r.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    phone: row.phone,
    eveningSentFor: row.evening_sent_for,
    beforeSentFor: row.before_sent_for,
    campId: row.campId,
    date: row.c_date,
    time: row.c_time,
    description: row.c_description,
  }));
}

/**
 * Marks one reminder as sent for `sentFor` (the camp's date, or date and time), unless it
 * already is: answers whether this call marked it. The mark decides who sends, so that of
 * processes racing for the same reminder one alone sends it.
 */
export async function claimReminder(
  db: Kysely<Database>,
  id: number,
  slot: ReminderSlot,
  sentFor: string,
): Promise<boolean> {
  const column = sentColumn[slot];
  const result = await db
    .updateTable('camp_reminders')
    .set({ [column]: sentFor })
    .where('id', '=', id)
    .where((eb) => eb.or([eb(column, 'is', null), eb(column, '!=', sentFor)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Withdraws the reminders of camps removed, and of camps past since `before` (yyyy-MM-dd). */
export async function dropSpentReminders(db: Kysely<Database>, before: string): Promise<void> {
  await db
    .deleteFrom('camp_reminders')
    .where((eb) =>
      eb.or([
        eb.not(
          eb.exists(
            eb.selectFrom('camps as c').select('c.id').whereRef('c.id', '=', 'camp_reminders.camp_id'),
          ),
        ),
        eb('camp_id', 'in', eb.selectFrom('camps').select('id').where('c_date', '<', before)),
      ]),
    )
    .execute();
}
