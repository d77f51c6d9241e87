import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';

export interface NewReport {
  readonly requestId: number;
  readonly reporterPhone: string;
  readonly reason: string;
  readonly weight: number;
  readonly at: number;
}

/**
 * Takes the request's row lock for the rest of the transaction, by a write that changes nothing:
 * reports of one request then count one after another, so that two coming together cannot both
 * miss the hold they make between them (and SQLite takes its write lock before any read).
 */
export async function lockRequestForReports(db: Kysely<Database>, requestId: number): Promise<void> {
  await db
    .updateTable('blood_requests')
    .set((eb) => ({ open_count: eb.ref('open_count') }))
    .where('id', '=', requestId)
    .execute();
}

/** Stores the report; false when this member reported the request before. */
export async function addReport(db: Kysely<Database>, report: NewReport): Promise<boolean> {
  const row = await db
    .insertInto('request_reports')
    .values({
      request_id: report.requestId,
      reporter_phone: report.reporterPhone,
      reason: report.reason,
      weight: report.weight,
      created_at: report.at,
    })
    .onConflict((oc) => oc.columns(['request_id', 'reporter_phone']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** How many requests the member reported after `since`. */
export async function reportsMadeSince(db: Kysely<Database>, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('request_reports')
    .select((eb) => eb.fn.countAll<number>().as('made'))
    .where('reporter_phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.made);
}

export interface ReportWeight {
  /** The weight of the reports still open: those made since the request was last restored. */
  readonly total: number;
  /** The reason that weighs most among them (the earliest given of equals); undefined without any. */
  readonly leadingReason: string | undefined;
}

/** The weight against the request of its open reports, each member's counted once. */
export async function openReportWeight(db: Kysely<Database>, requestId: number): Promise<ReportWeight> {
  const rows = await db
    .selectFrom('request_reports as p')
    .innerJoin('blood_requests as r', 'r.id', 'p.request_id')
    .select((eb) => [
      'p.reason',
      eb.fn.sum<number>('p.weight').as('weight'),
      eb.fn.min<number>('p.created_at').as('first'),
    ])
    .where('p.request_id', '=', requestId)
    .where(sql<boolean>`p.created_at > coalesce(r.reviewed_at, ${Number.MIN_SAFE_INTEGER})`)
    .groupBy('p.reason')
    .execute();
  rows.sort((a, b) => Number(b.weight) - Number(a.weight) || Number(a.first) - Number(b.first));
  return {
    total: rows.reduce((sum, row) => sum + Number(row.weight), 0),
    leadingReason: rows[0]?.reason,
  };
}
