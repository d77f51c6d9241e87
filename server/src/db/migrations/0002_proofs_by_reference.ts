import type { AnyDb } from './step.js';

/**
 * A proof belongs to the PIN that made it: only whoever holds that PIN's reference can use it.
 * Proofs live minutes, so those keyed the old way are dropped rather than carried over.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropTable('pin_proofs').execute();
  await db.schema
    .createTable('pin_proofs')
    .addColumn('server_ref', 'text', (c) => c.primaryKey())
    .addColumn('msisdn', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}
