import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Who says they are on their way: a member by number, or a visitor's device by its hash. */
export interface Goer {
  /** 'member:<phone>' or 'device:<hash>'. */
  readonly key: string;
  readonly phone: string | null;
}

/** Notes the goer on the request; answers whether they were not noted already. */
export async function addGoer(
  db: Kysely<Database>,
  requestId: number,
  goer: Goer,
  at: number,
): Promise<boolean> {
  const added = await db
    .insertInto('request_goers')
    .values({ request_id: requestId, goer: goer.key, phone: goer.phone, said_at: at, thanked_at: null })
    .onConflict((oc) => oc.columns(['request_id', 'goer']).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Takes the goer's word back, unless they were thanked already; answers whether it did. */
export async function removeGoer(db: Kysely<Database>, requestId: number, goerKey: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('request_goers')
    .where('request_id', '=', requestId)
    .where('goer', '=', goerKey)
    .where('thanked_at', 'is', null)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export async function goingCount(db: Kysely<Database>, requestId: number): Promise<number> {
  const row = await db
    .selectFrom('request_goers')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * The counts of the requests posted since `since` and not closed that anyone is on their way
 * to, by public id: at most `limit` of them, the newest first.
 */
export async function activeGoingCounts(
  db: Kysely<Database>,
  since: number,
  limit: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('request_goers as g')
    .innerJoin('blood_requests as r', 'r.id', 'g.request_id')
    .select(['r.public_id', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('r.closed_at', 'is', null)
    .where('r.posted_at', '>=', since)
    .groupBy(['r.public_id', 'r.posted_at'])
    .orderBy('r.posted_at', 'desc')
    .limit(limit)
    .execute();
  return new Map(rows.map((row) => [row.public_id, Number(row.count)]));
}

/**
 * Thanks the members on their way to the request, each once: answers their numbers. Devices
 * without a member have no one to thank.
 */
export async function thankGoers(db: Kysely<Database>, requestId: number, at: number): Promise<string[]> {
  const rows = await db
    .updateTable('request_goers')
    .set({ thanked_at: at })
    .where('request_id', '=', requestId)
    .where('thanked_at', 'is', null)
    .where('phone', 'is not', null)
    .returning('phone')
    .execute();
  return rows.flatMap((row) => (row.phone === null ? [] : [row.phone]));
}

/** When the member was thanked for going to the request; undefined when they were not. */
export async function thankedAt(
  db: Kysely<Database>,
  requestId: number,
  phone: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('request_goers')
    .select('thanked_at')
    .where('request_id', '=', requestId)
    .where('goer', '=', memberGoerKey(phone))
    .executeTakeFirst();
  return row?.thanked_at === null || row?.thanked_at === undefined ? undefined : Number(row.thanked_at);
}

export function memberGoerKey(phone: string): string {
  return `member:${phone}`;
}
