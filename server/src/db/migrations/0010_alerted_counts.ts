import type { AnyDb } from './step.js';

/** How many members the request's alert reached, for its poster; no identities. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('blood_requests')
    .addColumn('alerted_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
