import type { AnyDb } from './step.js';

/**
 * Member sessions and the devices a member logged in from, each by a hash of its token: a leaked
 * table holds nothing a client could present.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const table of ['member_sessions', 'member_devices']) {
    await db.schema
      .createTable(table)
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${table}_phone`).on(table).column('phone').execute();
    await db.schema.createIndex(`${table}_expires_at`).on(table).column('expires_at').execute();
  }
}
