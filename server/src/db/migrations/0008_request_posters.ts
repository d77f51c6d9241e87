import type { AnyDb } from './step.js';

/**
 * The number of the member whose session posted a request, so that the member can close it from
 * any device they log in on. Requests posted without a session have none.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('blood_requests').addColumn('poster_phone', 'text').execute();
  await db.schema
    .createIndex('blood_requests_poster_phone')
    .on('blood_requests')
    .columns(['poster_phone', 'posted_at'])
    .execute();
}
