import {
  type Insertable,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import type { BloodRequestTable, Database, HospitalTable } from '../schema.js';

export type NewBloodRequest = Insertable<BloodRequestTable>;
/** A request stored in bulk, which gets its id on the way in. */
export type BulkBloodRequest = NewBloodRequest;

export interface BloodRequestRow {
  /** The row's own number: of two posted in the same millisecond, the higher is the newer. */
  id: number;
  hospital_id: number;
  public_id: string;
  con_person: string;
  con_phone: string;
  hospital: string;
  district: string;
  blood_group: string;
  posted_at: number;
}

/** Each present field narrows the list; an absent one matches every value. */
export interface RequestFilter {
  district?: string | undefined;
  hospitalId?: number | undefined;
  bloodGroup?: string | undefined;
}

/** The new row's id; undefined when a request with the same post key was stored first. */
export async function insertBloodRequest(
  db: Kysely<Database>,
  request: NewBloodRequest,
): Promise<number | undefined> {
  const row = await db
    .insertInto('blood_requests')
    .values(request)
    .onConflict((oc) => oc.column('post_key_hash').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** A request as it was posted with an idempotency key: what it was posted with, and its id. */
export interface KeyedPost {
  public_id: string;
  hospital_id: number;
  con_person: string;
  con_phone: string;
  blood_group: string;
  district: string;
}

/** The request posted with the key of this hash, if one was. */
export function findPostByKeyHash(db: Kysely<Database>, keyHash: string): Promise<KeyedPost | undefined> {
  return db
    .selectFrom('blood_requests')
    .select(['public_id', 'hospital_id', 'con_person', 'con_phone', 'blood_group', 'district'])
    .where('post_key_hash', '=', keyHash)
    .executeTakeFirst();
}

/** Stores many requests at once, each with the id it is given and no poster's secret. */
export async function insertBloodRequests(db: Kysely<Database>, requests: BulkBloodRequest[]): Promise<void> {
  if (requests.length === 0) return;
  await db.insertInto('blood_requests').values(requests).execute();
}

/** What decides whether a request is active; see isActiveRequest. */
export interface ActivityFields {
  posted_at: number;
  closed_at: number | null;
  review_state: string | null;
}

/**
 * The one definition of an active request: its active period began at or after `since`, its
 * blood was not found, and no review holds or hides it. Only an active request is listed,
 * filtered, alerted and shown with its contact.
 */
export function isActiveRequest(row: ActivityFields, since: number): boolean {
  return row.posted_at >= since && row.closed_at === null && row.review_state === null;
}

/** isActiveRequest in SQL, on the blood_requests row named `table` in the query. */
export function activeRequestSql(table: string, since: number): RawBuilder<SqlBool> {
  const column = (name: keyof ActivityFields) => sql.ref(`${table}.${name}`);
  return sql<SqlBool>`(${column('posted_at')} >= ${since} and ${column('closed_at')} is null and ${column('review_state')} is null)`;
}

/**
 * Whether what waits to alert of a request must stay unsent: its blood was found, or a review
 * holds or hides it. (An expired request's last alerts still go: they were due while it was active.)
 */
export function alertsStopped(row: Pick<ActivityFields, 'closed_at' | 'review_state'>): boolean {
  return row.closed_at !== null || row.review_state !== null;
}

/** Where a page of a list begins: just after the request posted at `postedAt` with row `id`. */
export interface ListPosition {
  postedAt: number;
  id: number;
}

/** The tables a list reads, by the names it gives them. */
type ListTables = Database & { r: BloodRequestTable; h: HospitalTable };

/** isActiveRequest for the lists' queries, on the request named `r`. */
function activeOnly<O>(
  query: SelectQueryBuilder<ListTables, 'r' | 'h', O>,
  since: number,
): SelectQueryBuilder<ListTables, 'r' | 'h', O> {
  return query
    .where('r.posted_at', '>=', since)
    .where('r.closed_at', 'is', null)
    .where('r.review_state', 'is', null);
}

/**
 * The newest `limit` active requests (see activeOnly) matching `filter`, newest first, with their
 * hospital's name; from `after` on when given, older than it. Each filter is read from an index
 * in this order (see migration 0019), so a page costs its own rows however many are active.
 */
export function listActiveRequests(
  db: Kysely<Database>,
  since: number,
  limit: number,
  filter: RequestFilter = {},
  after?: ListPosition,
): Promise<BloodRequestRow[]> {
  let query = activeOnly(
    db
      .selectFrom('blood_requests as r')
      .innerJoin('hospitals as h', 'h.id', 'r.hospital_id')
      .select([
        'r.id',
        'r.hospital_id',
        'r.public_id',
        'r.con_person',
        'r.con_phone',
        'h.name as hospital',
        'r.district',
        'r.blood_group',
        'r.posted_at',
      ]),
    since,
  );
  if (filter.district !== undefined) query = query.where('r.district', '=', filter.district);
  if (filter.hospitalId !== undefined) query = query.where('r.hospital_id', '=', filter.hospitalId);
  if (filter.bloodGroup !== undefined) query = query.where('r.blood_group', '=', filter.bloodGroup);
  if (after !== undefined) {
    const { postedAt, id } = after;
    // The bound on posted_at alone is what lets the index start at the position, not at the top.
    query = query
      .where('r.posted_at', '<=', postedAt)
      .where((eb) => eb.or([eb('r.posted_at', '<', postedAt), eb('r.id', '<', id)]));
  }
  return query.orderBy('r.posted_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}

/** The members who posted the requests with these public ids, by id; posts without a session have none. */
export async function postersOf(
  db: Kysely<Database>,
  publicIds: readonly string[],
): Promise<Map<string, string>> {
  const posters = new Map<string, string>();
  for (let start = 0; start < publicIds.length; start += 500) {
    const rows = await db
      .selectFrom('blood_requests')
      .select(['public_id', 'poster_phone'])
      .where('public_id', 'in', publicIds.slice(start, start + 500))
      .where('poster_phone', 'is not', null)
      .execute();
    for (const row of rows) if (row.poster_phone !== null) posters.set(row.public_id, row.poster_phone);
  }
  return posters;
}
