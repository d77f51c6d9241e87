import type { AnyDb } from './step.js';

/**
 * A push holds its announcements on a lease until what they queue is written: a process that dies
 * meanwhile leaves them to be taken up again once the lease has ended, not lost.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('waiting_announcements').addColumn('lease', 'text').execute();
  await db.schema.alterTable('waiting_announcements').addColumn('leased_until', 'bigint').execute();
}
