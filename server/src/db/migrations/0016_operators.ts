import { type ColumnDefinitionBuilder, sql } from 'kysely';
import type { DialectKind } from '../database.js';
import { type AnyDb, idColumn } from './step.js';

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/** Keeps the audit log as written: neither an operator nor a bug may rewrite what was done. */
async function refuseChangesToAuditLog(db: AnyDb, dialect: DialectKind): Promise<void> {
  if (dialect === 'sqlite') {
    for (const change of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger audit_log_no_${change} before ${change} on audit_log
           begin select raise(abort, 'the audit log cannot be changed'); end`,
        )
        .execute(db);
    }
    return;
  }
  await sql`create function audit_log_refuse_change() returns trigger language plpgsql as $$
    begin raise exception 'the audit log cannot be changed'; end $$`.execute(db);
  await sql`create trigger audit_log_no_change before update or delete on audit_log
    for each row execute function audit_log_refuse_change()`.execute(db);
  await sql`create trigger audit_log_no_truncate before truncate on audit_log
    for each statement execute function audit_log_refuse_change()`.execute(db);
}

/**
 * Operators (members given the role, with their second factor), their console sessions, the
 * audit log of what they did, and the blocks they put on numbers and devices that post.
 */
export async function up(db: AnyDb, dialect: DialectKind): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('added_at', 'bigint', notNull)
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('last_totp_step', 'bigint')
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', notNull)
    .addColumn('stage', 'text', notNull)
    .addColumn('last_used_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('operator_sessions_phone').on('operator_sessions').column('phone').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('at', 'bigint', notNull)
    .addColumn('operator_phone', 'text', notNull)
    .addColumn('action', 'text', notNull)
    .addColumn('subject', 'text', notNull)
    .addColumn('reason', 'text', notNull)
    .execute();
  await refuseChangesToAuditLog(db, dialect);

  await db.schema
    .createTable('posting_blocks')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('kind', 'text', notNull)
    .addColumn('value', 'text', notNull)
    .addColumn('until', 'bigint', notNull)
    .addColumn('reason', 'text', notNull)
    .addColumn('created_by', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('posting_blocks_value')
    .on('posting_blocks')
    .columns(['kind', 'value', 'until'])
    .execute();

  // The device a post came from, as a hash of its token, so that a block can hold it too.
  await db.schema.alterTable('blood_requests').addColumn('poster_device', 'text').execute();
  await db.schema.alterTable('camps').addColumn('poster_device', 'text').execute();
  await db.schema.alterTable('camps').addColumn('hidden_at', 'bigint').execute();
}
