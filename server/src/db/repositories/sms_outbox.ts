/*
 * Stores messages with their PINs in a table that trims itself by id on each insert.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface OutboxRow {
  msisdn: string;
  pin: string;
  sent_at: number;
}

/** Adds a message and drops all but the newest `keep`. */
export async function addOutboxMessage(
  db: Kysely<Database>,
  message: OutboxRow,
  keep: number,
): Promise<void> {
  const { id } = await db.insertInto('sms_outbox').values(message).returning('id').executeTakeFirstOrThrow();
  // With a new id of 120 and keep 100, rows up to 20 go and 21 to 120 stay. Gaps in the ids leave
  // fewer.
  await db
    .deleteFrom('sms_outbox')
    .where('id', '<=', id - keep)
    .execute();
}

/** Newest first. */
export function listOutboxMessages(db: Kysely<Database>, limit: number): Promise<OutboxRow[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['msisdn', 'pin', 'sent_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
