import type { AnyDb } from './step.js';

/**
 * When each subscription may be pushed to next: pushes to one device are spaced by the
 * notification interval, and what comes in between goes out folded into the next one.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('next_push_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
