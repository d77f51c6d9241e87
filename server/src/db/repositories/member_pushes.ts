import { type Kysely, sql } from 'kysely';
import type { DialectKind } from '../database.js';
import type { Database } from '../schema.js';

/**
 * Queues one push under `key` to every live subscription of these members, in one statement,
 * with its payload; a subscription queued under the key already is not queued again. The payload
 * is filed under the key as its public id too, which names no request: what it tells stays to be
 * sent whatever becomes of a request. Run it in the transaction of the write it follows.
 */
export async function enqueueMemberPushes(
  db: Kysely<Database>,
  phones: readonly string[],
  key: string,
  payload: string,
  now: number,
  dialect: DialectKind,
): Promise<number> {
  if (phones.length === 0) return 0;
  const joined = db
    .selectFrom('push_subscriptions as s')
    .innerJoin('member_sessions as m', 'm.token_hash', 's.session_hash')
    .where('s.phone', 'in', [...phones])
    .where('m.expires_at', '>', now);
  // As for request pushes: a subscription replaced meanwhile is waited for and skipped.
  const locked = dialect === 'postgres' ? joined.forKeyShare('s') : joined;
  const recipients = locked.select([
    's.id as subscription_id',
    sql<string>`cast(${key} as text)`.as('request_key'),
    sql<string>`cast(${'waiting'} as text)`.as('state'),
    sql<number>`cast(0 as integer)`.as('attempts'),
    sql<number>`cast(${now} as bigint)`.as('next_at'),
  ]);
  const result = await db
    .insertInto('push_queue')
    .columns(['subscription_id', 'request_key', 'state', 'attempts', 'next_at'])
    .expression(recipients)
    .onConflict((oc) => oc.columns(['subscription_id', 'request_key']).doNothing())
    .executeTakeFirst();
  const queued = Number(result.numInsertedOrUpdatedRows ?? 0);
  if (queued > 0) {
    await db
      .insertInto('push_payloads')
      .values({ request_key: key, public_id: key, payload, created_at: now })
      .onConflict((oc) => oc.column('request_key').doNothing())
      .execute();
  }
  return queued;
}
