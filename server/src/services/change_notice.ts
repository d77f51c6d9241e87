import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** The PostgreSQL channel on which the server processes tell each other what changed. */
export const changesChannel = 'hemlark_changes';

/**
 * Tells the other processes `notice` from within the transaction `trx`: PostgreSQL delivers a
 * NOTIFY when its transaction commits, and not at all when it is rolled back.
 */
export async function tellProcessesIn(trx: Kysely<Database>, notice: string): Promise<void> {
  await sql`select pg_notify(${changesChannel}, ${notice})`.execute(trx);
}
