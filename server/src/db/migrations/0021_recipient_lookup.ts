import { sql } from 'kysely';
import type { DialectKind } from '../database.js';
import type { AnyDb } from './step.js';

/**
 * On PostgreSQL, an index that holds every column the recipients of a post are chosen by, so that
 * the largest post (a quarter of the members) is read from the index alone rather than from a page
 * of the table per row. On SQLite alert_targets is its primary key (without rowid), which holds
 * them already.
 */
export async function up(db: AnyDb, dialect: DialectKind): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`
    create index alert_targets_recipients on alert_targets (district, blood_group)
    include (paused_until, quiet_from, quiet_to, quiet_own_group, own_group, phone)
  `.execute(db);
}
