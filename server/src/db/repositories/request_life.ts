import type { Kysely } from 'kysely';
import type { Database, ReviewState } from '../schema.js';

/** One request as its link and its poster see it, whatever its state. */
export interface RequestLifeRow {
  id: number;
  public_id: string;
  hospital_id: number;
  con_person: string;
  con_phone: string;
  hospital: string;
  district: string;
  blood_group: string;
  posted_at: number;
  closed_at: number | null;
  open_count: number;
  alerted_count: number;
  secret_hash: string | null;
  poster_phone: string | null;
  review_state: ReviewState | null;
  review_reason: string | null;
  /** How many said they are on their way (request_goers). */
  going_count: number | string | null;
}

function selectLife(db: Kysely<Database>) {
  return db
    .selectFrom('blood_requests as r')
    .innerJoin('hospitals as h', 'h.id', 'r.hospital_id')
    .select([
      'r.id',
      'r.public_id',
      'r.hospital_id',
      'r.con_person',
      'r.con_phone',
      'h.name as hospital',
      'r.district',
      'r.blood_group',
      'r.posted_at',
      'r.closed_at',
      'r.open_count',
      'r.alerted_count',
      'r.secret_hash',
      'r.poster_phone',
      'r.review_state',
      'r.review_reason',
      (eb) =>
        eb
          .selectFrom('request_goers as g')
          .select((count) => count.fn.countAll<number | string>().as('n'))
          .whereRef('g.request_id', '=', 'r.id')
          .as('going_count'),
    ]);
}

export function findRequestByPublicId(
  db: Kysely<Database>,
  publicId: string,
): Promise<RequestLifeRow | undefined> {
  return selectLife(db).where('r.public_id', '=', publicId).executeTakeFirst();
}

export function findRequestsByPublicIds(
  db: Kysely<Database>,
  publicIds: readonly string[],
): Promise<RequestLifeRow[]> {
  if (publicIds.length === 0) return Promise.resolve([]);
  return selectLife(db)
    .where('r.public_id', 'in', [...publicIds])
    .execute();
}

/** The newest `limit` requests posted in the sessions of the member with this number. */
export function findRequestsPostedBy(
  db: Kysely<Database>,
  phone: string,
  limit: number,
): Promise<RequestLifeRow[]> {
  return selectLife(db)
    .where('r.poster_phone', '=', phone)
    .orderBy('r.posted_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

/** Adds to each request (by row id) the openings of its link or answer counted since the last time. */
export async function addOpenings(db: Kysely<Database>, counts: ReadonlyMap<number, number>): Promise<void> {
  for (const [id, n] of counts) {
    await db
      .updateTable('blood_requests')
      .set((eb) => ({ open_count: eb('open_count', '+', n) }))
      .where('id', '=', id)
      .execute();
  }
}

export async function closeRequest(db: Kysely<Database>, id: number, at: number): Promise<void> {
  await db
    .updateTable('blood_requests')
    .set({ closed_at: at })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .execute();
}

/** Starts another active period at `at`; a closed request opens again. */
export async function renewRequest(db: Kysely<Database>, id: number, at: number): Promise<void> {
  await db
    .updateTable('blood_requests')
    .set({ posted_at: at, closed_at: null })
    .where('id', '=', id)
    .execute();
}

/** Adds the members one push of the request reached to its count. */
export async function addAlertedCount(
  db: Kysely<Database>,
  publicId: string,
  members: number,
): Promise<void> {
  await db
    .updateTable('blood_requests')
    .set((eb) => ({ alerted_count: eb('alerted_count', '+', members) }))
    .where('public_id', '=', publicId)
    .execute();
}
