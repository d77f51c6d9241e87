import { sql } from 'kysely';
import type { AnyDb } from './step.js';

/**
 * The open requests, newest first, as every list and filter reads them: one index per shape of
 * filter, so that a page of any filter is read from its index in order, stopping at the page's
 * end, however many requests are active. Closed requests stay out of them.
 */
const orders: ReadonlyArray<{ name: string; columns: readonly string[] }> = [
  { name: 'blood_requests_open_by_time', columns: [] },
  { name: 'blood_requests_open_by_district', columns: ['district'] },
  { name: 'blood_requests_open_by_district_group', columns: ['district', 'blood_group'] },
  { name: 'blood_requests_open_by_hospital', columns: ['hospital_id'] },
  { name: 'blood_requests_open_by_hospital_group', columns: ['hospital_id', 'blood_group'] },
  { name: 'blood_requests_open_by_group', columns: ['blood_group'] },
];

export async function up(db: AnyDb): Promise<void> {
  for (const { name, columns } of orders) {
    await db.schema
      .createIndex(name)
      .on('blood_requests')
      .columns([...columns, 'posted_at', 'id'])
      .where(sql.ref('closed_at'), 'is', null)
      .execute();
  }
}
