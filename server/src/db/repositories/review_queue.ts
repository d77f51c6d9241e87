/*
 * Reads blood requests and their reports for the console, and writes nothing. Lookups of whole
 * requests share one joined select and one row mapper, so a queue entry, a single request and a
 * related post all come out in the same shape. A request found this way is the input for finding
 * related posts, while report counts are asked for separately by row id. No transaction is opened
 * here, so two calls in a row may see different moments.
 */
import type { Kysely } from 'kysely';
import type { Database, ReviewState } from '../schema.js';

/** A request as the console shows it, whatever its state. */
export interface QueuedRequest {
  readonly id: number;
  readonly publicId: string;
  readonly hospital: string;
  readonly district: string;
  readonly bloodGroup: string;
  readonly conPerson: string;
  readonly conPhone: string;
  readonly posterPhone: string | null;
  readonly posterDevice: string | null;
  readonly postedAt: number;
  readonly closedAt: number | null;
  readonly reviewState: ReviewState | null;
  readonly reviewReason: string | null;
  readonly reviewedAt: number | null;
}

/**
 * One reason given against one request; a reason nobody gave has no entry.
 */
export interface ReportCount {
  readonly requestId: number;
  readonly reason: string;
  readonly reports: number;
  readonly weight: number;
}

/**
 * The inner join leaves out a request whose hospital row is missing.
 */
function selectQueued(db: Kysely<Database>) {
  return db
    .selectFrom('blood_requests as r')
    .innerJoin('hospitals as h', 'h.id', 'r.hospital_id')
    .select([
      'r.id',
      'r.public_id',
      'h.name as hospital',
      'r.district',
      'r.blood_group',
      'r.con_person',
      'r.con_phone',
      'r.poster_phone',
      'r.poster_device',
      'r.posted_at',
      'r.closed_at',
      'r.review_state',
      'r.review_reason',
      'r.reviewed_at',
    ]);
}

/**
 * Derived from the query itself, so a change to the selected columns reaches the mapper below as a
 * type change.
 */
type SelectedRow = Awaited<ReturnType<ReturnType<typeof selectQueued>['executeTakeFirstOrThrow']>>;

function queued(row: SelectedRow): QueuedRequest {
  // Any stored state other than the two known ones reads as not under review.
  const reviewState = row.review_state === 'held' || row.review_state === 'hidden' ? row.review_state : null;
  // Instants are bigint columns, which a driver may return as text, hence Number(). Null is tested
  // first because Number(null) is 0, which would turn an open request into one closed in 1970.
  return {
    id: row.id,
    publicId: row.public_id,
    hospital: row.hospital,
    district: row.district,
    bloodGroup: row.blood_group,
    conPerson: row.con_person,
    conPhone: row.con_phone,
    posterPhone: row.poster_phone,
    posterDevice: row.poster_device,
    postedAt: Number(row.posted_at),
    closedAt: row.closed_at === null ? null : Number(row.closed_at),
    reviewState,
    reviewReason: row.review_reason,
    reviewedAt: row.reviewed_at === null ? null : Number(row.reviewed_at),
  };
}

/** The requests in `state`, the longest waiting first. */
export async function listRequestsInReview(
  db: Kysely<Database>,
  state: ReviewState,
  limit: number,
): Promise<QueuedRequest[]> {
  // The id breaks ties between equal review times, so the limit cuts at the same place each time.
  const rows = await selectQueued(db)
    .where('r.review_state', '=', state)
    .orderBy('r.reviewed_at')
    .orderBy('r.id')
    .limit(limit)
    .execute();
  return rows.map(queued);
}

export async function findQueuedRequest(
  db: Kysely<Database>,
  publicId: string,
): Promise<QueuedRequest | undefined> {
  const row = await selectQueued(db).where('r.public_id', '=', publicId).executeTakeFirst();
  return row === undefined ? undefined : queued(row);
}

/** The reports on these requests, counted by reason. */
export async function countReports(
  db: Kysely<Database>,
  requestIds: readonly number[],
): Promise<ReportCount[]> {
  // An empty "in ()" list is not valid SQL in every database.
  if (requestIds.length === 0) return [];
  // Counts settled reports too, as reviewed_at plays no part. Two reports of one reason weighing 1
  // and 0.5 give reports 2, weight 1.5.
  const rows = await db
    .selectFrom('request_reports')
    .select((eb) => [
      'request_id',
      'reason',
      eb.fn.countAll<number>().as('reports'),
      eb.fn.sum<number>('weight').as('weight'),
    ])
    .where('request_id', 'in', [...requestIds])
    .groupBy(['request_id', 'reason'])
    .orderBy('request_id')
    .orderBy('reason')
    .execute();
  return rows.map((row) => ({
    requestId: row.request_id,
    reason: row.reason,
    reports: Number(row.reports),
    weight: Number(row.weight),
  }));
}

/**
 * Other requests posted since `since` from the same number (as poster or as contact) or the same
 * device as `request`, newest first.
 */
export async function findOtherPosts(
  db: Kysely<Database>,
  request: QueuedRequest,
  since: number,
  limit: number,
): Promise<QueuedRequest[]> {
  // The contact number is always there, so the list is never empty; a poster who is also the
  // contact appears once.
  const phones = [
    ...new Set([request.conPhone, ...(request.posterPhone === null ? [] : [request.posterPhone])]),
  ];
  // Without a known device the third condition is left out, and the numbers alone decide.
  const rows = await selectQueued(db)
    .where('r.id', '!=', request.id)
    .where('r.posted_at', '>=', since)
    .where((eb) =>
      eb.or([
        eb('r.poster_phone', 'in', phones),
        eb('r.con_phone', 'in', phones),
        ...(request.posterDevice === null ? [] : [eb('r.poster_device', '=', request.posterDevice)]),
      ]),
    )
    .orderBy('r.posted_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(queued);
}

/** How many requests wait in each review state. */
export async function countInReview(db: Kysely<Database>): Promise<{ held: number; hidden: number }> {
  const rows = await db
    .selectFrom('blood_requests')
    .select((eb) => ['review_state', eb.fn.countAll<number>().as('n')])
    .where('review_state', 'is not', null)
    .groupBy('review_state')
    .execute();
  // A state with no requests has no group, so it falls back to 0: a single row of 3 held gives
  // held 3, hidden 0.
  const count = (state: string) => Number(rows.find((row) => row.review_state === state)?.n ?? 0);
  return { held: count('held'), hidden: count('hidden') };
}
