import type { ColumnDefinitionBuilder } from 'kysely';
import type { AnyDb } from './step.js';

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Who said they are on their way to a request (a member, or a visitor's device), the dates each
 * member gave blood, and when a member's "You can give blood again" is due.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('request_goers')
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('blood_requests.id').onDelete('cascade'),
    )
    // 'member:<phone>' or 'device:<hash of the device id>': one of each per request.
    .addColumn('goer', 'text', notNull)
    .addColumn('phone', 'text')
    .addColumn('said_at', 'bigint', notNull)
    // When the requester said Hemlark donors came: the member was thanked, and may confirm.
    .addColumn('thanked_at', 'bigint')
    .addPrimaryKeyConstraint('request_goers_pk', ['request_id', 'goer'])
    .execute();
  await db.schema.createIndex('request_goers_phone').on('request_goers').column('phone').execute();

  await db.schema
    .createTable('donations')
    .addColumn('phone', 'text', notNull)
    .addColumn('given_on', 'text', notNull)
    .addPrimaryKeyConstraint('donations_pk', ['phone', 'given_on'])
    .execute();

  // Cleared in the same transaction that queues the notice, so that it goes once.
  await db.schema.alterTable('alert_choices').addColumn('give_again_at', 'bigint').execute();
  await db.schema
    .createIndex('alert_choices_give_again')
    .on('alert_choices')
    .column('give_again_at')
    .execute();
}
