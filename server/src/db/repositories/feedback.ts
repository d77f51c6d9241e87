/*
 * Adds feedback rows and lists them in id order; the list leaves out posted_at, which is stored
 * but not selected here.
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
