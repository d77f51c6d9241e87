import { sql } from 'kysely';
import { newToken } from '../../security/request_tokens.js';
import type { AnyDb } from './step.js';

/**
 * A request's life after its post: a public id for its link (filled in for the requests posted
 * before), the hash of its poster's secret, when it was closed, and how often it was opened.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('blood_requests').addColumn('public_id', 'text').execute();
  await db.schema.alterTable('blood_requests').addColumn('secret_hash', 'text').execute();
  await db.schema.alterTable('blood_requests').addColumn('closed_at', 'bigint').execute();
  await db.schema
    .alterTable('blood_requests')
    .addColumn('open_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const { rows } = await sql<{ id: number }>`select id from blood_requests`.execute(db);
  for (const row of rows) {
    await sql`update blood_requests set public_id = ${newToken()} where id = ${row.id}`.execute(db);
  }
  await db.schema
    .createIndex('blood_requests_public_id')
    .unique()
    .on('blood_requests')
    .column('public_id')
    .execute();
}
