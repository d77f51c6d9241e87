import { sql } from 'kysely';
import type { DialectKind } from '../database.js';
import { type AnyDb, idColumn } from './step.js';

/**
 * State that every server process sharing the database must see alike: the windows of the
 * limits, the posts recently admitted, the development outbox, and the notifications waiting to
 * be pushed, with the time of the last push.
 */
export async function up(db: AnyDb, dialect: DialectKind): Promise<void> {
  const id = idColumn(dialect);
  await db.schema
    .createTable('limit_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_windows_expires_at').on('limit_windows').column('expires_at').execute();

  await db.schema
    .createTable('recent_posts')
    .addColumn('fingerprint', 'text', (c) => c.primaryKey())
    .addColumn('admitted_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('recent_posts_admitted_at').on('recent_posts').column('admitted_at').execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('msisdn', 'text', (c) => c.notNull())
    .addColumn('pin', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('waiting_announcements')
    .addColumn('id', 'integer', id)
    .addColumn('announcement', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_slots')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('last_push_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into push_slots (name, last_push_at) values (${'notifications'}, ${Number.MIN_SAFE_INTEGER})`.execute(
    db,
  );

  if (dialect === 'postgres') {
    // Socket.IO's PostgreSQL adapter passes messages too large for NOTIFY through this table.
    await db.schema
      .createTable('socket_io_attachments')
      .ifNotExists()
      .addColumn('id', 'bigserial', (c) => c.unique())
      .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
      .addColumn('payload', 'bytea')
      .execute();
  }
}
