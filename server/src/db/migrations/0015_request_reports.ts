import type { DialectKind } from '../database.js';
import { type AnyDb, idColumn } from './step.js';

/**
 * Members' reports of bad requests, one per member per request, and a request's review state:
 * held once enough reports weigh in, or hidden by an operator.
 */
export async function up(db: AnyDb, dialect: DialectKind): Promise<void> {
  await db.schema
    .createTable('request_reports')
    .addColumn('id', 'integer', idColumn(dialect))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('blood_requests.id').onDelete('cascade'),
    )
    .addColumn('reporter_phone', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('weight', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('request_reports_once', ['request_id', 'reporter_phone'])
    .execute();
  await db.schema
    .createIndex('request_reports_by_reporter')
    .on('request_reports')
    .columns(['reporter_phone', 'created_at'])
    .execute();
  await db.schema.alterTable('blood_requests').addColumn('review_state', 'text').execute();
  await db.schema.alterTable('blood_requests').addColumn('review_reason', 'text').execute();
  await db.schema.alterTable('blood_requests').addColumn('reviewed_at', 'bigint').execute();
}
