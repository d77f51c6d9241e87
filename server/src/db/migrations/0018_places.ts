import { sql } from 'kysely';
import type { DialectKind } from '../database.js';
import { hospitalPoints } from '../seed/hospital_points.js';
import { type AnyDb, idColumn } from './step.js';

/**
 * Where each hospital stands and its blood bank's phone, filled in for the hospitals seeded
 * before (a fresh database gets them with its seed); and the members' camp reminders.
 */
export async function up(db: AnyDb, dialect: DialectKind): Promise<void> {
  await db.schema.alterTable('hospitals').addColumn('lat', 'double precision').execute();
  await db.schema.alterTable('hospitals').addColumn('lng', 'double precision').execute();
  await db.schema.alterTable('hospitals').addColumn('blood_bank_phone', 'text').execute();
  for (const [name, point] of Object.entries(hospitalPoints)) {
    await sql`update hospitals set lat = ${point.lat}, lng = ${point.lng} where name = ${name}`.execute(db);
  }
  await db.schema
    .createTable('camp_reminders')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('camp_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('evening_sent_for', 'text')
    .addColumn('before_sent_for', 'text')
    .addUniqueConstraint('camp_reminders_camp_phone', ['camp_id', 'phone'])
    .execute();
  await db.schema.createIndex('camp_reminders_phone').on('camp_reminders').column('phone').execute();
}
