/*
 * Stores feedback and reads it back in two forms: an unbounded list, oldest first, with just
 * rating and comment, and a bounded one, newest first, that adds the id and time. Both order by
 * id, so "newest" means last inserted, whatever `posted_at` says.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export async function insertFeedback(
  db: Kysely<Database>,
  feedback: { rate: number; comment: string; posted_at: number },
): Promise<number> {
  const row = await db.insertInto('feedback').values(feedback).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function listFeedback(db: Kysely<Database>): Promise<Array<{ rate: number; comment: string }>> {
  return db.selectFrom('feedback').select(['rate', 'comment']).orderBy('id').execute();
}

/** The newest feedback first, with when it was given. */
export async function listFeedbackForOperators(
  db: Kysely<Database>,
  limit: number,
): Promise<Array<{ id: number; rate: number; comment: string; posted_at: number }>> {
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'rate', 'comment', 'posted_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Number() keeps `posted_at` numeric for callers even when the driver returns a 64-bit column as
  // a string.
  return rows.map((row) => ({
    id: row.id,
    rate: row.rate,
    comment: row.comment,
    posted_at: Number(row.posted_at),
  }));
}
