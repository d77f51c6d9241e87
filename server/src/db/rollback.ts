import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** Thrown by a transaction's work to undo what it wrote and end with `result` instead. */
export class Rollback<T> extends Error {
  constructor(readonly result: T) {
    super('rolled back');
  }
}

/**
 * Runs `work` in a transaction: its result when it commits, or the result of the `Rollback` it
 * threw when it undid its writes.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (err instanceof Rollback) return err.result as T;
    throw err;
  }
}
