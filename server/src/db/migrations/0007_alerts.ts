/*
 * Creates the tables that carry an alert from a member's choices to a queued push, with the
 * indexes their lookups need. Choices are kept one row per phone, while targets spread over
 * districts and blood groups so that matches can be found by key. Subscriptions and payloads are
 * stored once each, and a queue row joins the two by subscription_id and request_key. The
 * subscriptions table must be created before the queue, which references it.
 */
import { type ColumnDefinitionBuilder, sql } from 'kysely';
import type { DialectKind } from '../database.js';
import { type AnyDb, idColumn } from './step.js';

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/** Members' alert choices, what they match, their push subscriptions and the push queue. */
export async function up(db: AnyDb, dialect: DialectKind): Promise<void> {
  const id = idColumn(dialect);
  // The quiet hours, last_donation and unavailable_until may be null, but paused_until may not: an
  // insert must give a number even when nothing is paused.
  await db.schema
    .createTable('alert_choices')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', notNull)
    .addColumn('every_group', 'integer', notNull)
    .addColumn('blood_group', 'text', notNull)
    .addColumn('own_district', 'text', notNull)
    .addColumn('area', 'text', notNull)
    .addColumn('more_districts', 'text', notNull)
    .addColumn('quiet_from', 'integer')
    .addColumn('quiet_to', 'integer')
    .addColumn('quiet_own_group', 'integer', notNull)
    .addColumn('last_donation', 'text')
    .addColumn('unavailable_until', 'text')
    .addColumn('paused_until', 'bigint', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .execute();

  // The key's order serves a search by district and blood group, which finds its phones side by
  // side. One phone can fill several rows: two districts and three groups make 2 x 3 = 6.
  await db.schema
    .createTable('alert_targets')
    .addColumn('district', 'text', notNull)
    .addColumn('blood_group', 'text', notNull)
    .addColumn('phone', 'text', notNull)
    .addColumn('own_group', 'text', notNull)
    .addColumn('paused_until', 'bigint', notNull)
    .addColumn('quiet_from', 'integer')
    .addColumn('quiet_to', 'integer')
    .addColumn('quiet_own_group', 'integer', notNull)
    .addPrimaryKeyConstraint('alert_targets_pk', ['district', 'blood_group', 'phone'])
    // On SQLite the rows live in the primary key itself, so a lookup reads no second place.
    .$call((table) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
    .execute();
  // Phone comes last in the primary key, so finding one member's rows without this index would
  // mean scanning the table.
  await db.schema.createIndex('alert_targets_phone').on('alert_targets').column('phone').execute();

  // A phone may have several subscriptions, but an endpoint appears only once, whichever phone or
  // session it is stored under.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', notNull)
    .addColumn('session_hash', 'text', notNull)
    .addColumn('platform', 'text', notNull)
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', notNull)
    .addColumn('auth', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('push_subscriptions_phone').on('push_subscriptions').column('phone').execute();
  await db.schema
    .createIndex('push_subscriptions_session')
    .on('push_subscriptions')
    .column('session_hash')
    .execute();

  await db.schema
    .createTable('push_payloads')
    .addColumn('request_key', 'text', (c) => c.primaryKey())
    .addColumn('public_id', 'text', notNull)
    .addColumn('payload', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  // Deleting a subscription takes its queue rows with it, on SQLite only while the connection
  // enforces foreign keys. The unique pair keeps a request from being queued twice for one
  // subscription, whatever the state of the first row. request_key is no foreign key, so removing
  // a payload leaves its queue rows in place.
  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'integer', id)
    .addColumn('subscription_id', 'integer', (c) =>
      c.notNull().references('push_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('request_key', 'text', notNull)
    .addColumn('state', 'text', notNull)
    .addColumn('attempts', 'integer', notNull)
    .addColumn('next_at', 'bigint', notNull)
    .addUniqueConstraint('push_queue_once', ['subscription_id', 'request_key'])
    .execute();
  // State comes first so that a search for one state up to a given next_at reads a single run of
  // the index.
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['state', 'next_at']).execute();
}
