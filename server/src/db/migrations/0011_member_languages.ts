import { sql } from 'kysely';
import type { AnyDb } from './step.js';

/** The language the server writes to a member in (their pushes): English until they choose. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('language', 'text', (c) =>
      c.notNull().defaultTo('en').check(sql`language in ('en', 'si', 'ta')`),
    )
    .execute();
}
