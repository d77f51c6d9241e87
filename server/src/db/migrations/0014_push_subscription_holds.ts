import type { AnyDb } from './step.js';

/**
 * When each subscription's hold was set, so that a clock set back is told from a long wait, and
 * since when its pushes have failed without one going through.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('held_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('push_subscriptions').addColumn('failing_since', 'bigint').execute();
}
