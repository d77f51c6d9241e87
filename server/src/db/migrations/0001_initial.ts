/*
 * Builds the starting schema one awaited statement at a time, in an order that lets each foreign
 * key find its table. The dialect affects only the generated ids: idColumn is asked once and its
 * answer is shared by the tables with an integer id. No statement tolerates a table that already
 * exists, so running this twice on one database fails at the first create. Later migrations build
 * on these names, adding columns to blood_requests and replacing pin_proofs.
 */
import type { DialectKind } from '../database.js';
import { type AnyDb, idColumn } from './step.js';

export async function up(db: AnyDb, dialect: DialectKind): Promise<void> {
  const id = idColumn(dialect);
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Has to come before blood_requests and users, whose hospital_id refers to it: PostgreSQL
  // refuses a reference to a table that does not exist yet. A name is unique across all districts,
  // not within one.
  await db.schema
    .createTable('hospitals')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('district', 'text', (c) => c.notNull())
    .execute();

  // Instants are bigint because milliseconds outgrow PostgreSQL's 32-bit integer:
  // 1,700,000,000,000 is far above its limit of 2,147,483,647.
  await db.schema
    .createTable('blood_requests')
    .addColumn('id', 'integer', id)
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
    .addColumn('con_person', 'text', (c) => c.notNull())
    .addColumn('con_phone', 'text', (c) => c.notNull())
    .addColumn('blood_group', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('posted_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('blood_requests_posted_at').on('blood_requests').column('posted_at').execute();

  await db.schema
    .createTable('camps')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('c_location', 'text', (c) => c.notNull())
    .addColumn('c_description', 'text', (c) => c.notNull())
    .addColumn('c_date', 'text', (c) => c.notNull())
    .addColumn('c_time', 'text', (c) => c.notNull())
    .addColumn('con_person', 'text', (c) => c.notNull())
    .addColumn('con_phone', 'text', (c) => c.notNull())
    .addColumn('posted_at', 'bigint', (c) => c.notNull())
    .execute();
  // The date is text, so the index sorts it character by character. That matches the calendar only
  // for year-first, zero-padded dates: "2024-09-30" sorts before "2024-10-01".
  await db.schema.createIndex('camps_c_date').on('camps').column('c_date').execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('posted_at', 'bigint', (c) => c.notNull())
    .execute();

  // Phone and email are each unique on their own, so an insert that repeats either one fails even
  // when the other is new.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('nic', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('blood_group', 'text', (c) => c.notNull())
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A row can exist before pin_hash and accepted_at are known, as both may be null. attempts has
  // no default, so the insert must supply it. msisdn may repeat, hence its separate index.
  await db.schema
    .createTable('pin_verifications')
    .addColumn('server_ref', 'text', (c) => c.primaryKey())
    .addColumn('msisdn', 'text', (c) => c.notNull())
    .addColumn('pin_hash', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('accepted_at', 'bigint')
    .execute();
  await db.schema.createIndex('pin_verifications_msisdn').on('pin_verifications').column('msisdn').execute();

  // Keyed by msisdn, this holds at most one proof per number until 0002 rebuilds the table with
  // server_ref as the key.
  await db.schema
    .createTable('pin_proofs')
    .addColumn('msisdn', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}
