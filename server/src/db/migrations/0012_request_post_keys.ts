import type { AnyDb } from './step.js';

/**
 * The hash of the idempotency key a device sent with its post, so that the device's repeat of the
 * same post (a double tap, a retry after a lost answer) finds the request it made.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('blood_requests').addColumn('post_key_hash', 'text').execute();
  await db.schema
    .createIndex('blood_requests_post_key_hash')
    .unique()
    .on('blood_requests')
    .column('post_key_hash')
    .execute();
}
