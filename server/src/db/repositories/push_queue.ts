import { type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { DialectKind } from '../database.js';
import type { AlertTargetTable, Database } from '../schema.js';
import { alertsStopped } from './blood_requests.js';

export type PushState = 'waiting' | 'sending' | 'sent' | 'failed' | 'dropped';

/** The members a request reaches, as the alerts layer chooses them: rows of alert_targets as `t`. */
export type RecipientsQuery = SelectQueryBuilder<Database & { t: AlertTargetTable }, 't', { phone: string }>;

/**
 * Queues one push of a request to every live subscription of the members it reaches, in one
 * statement; a subscription already queued for the request is not queued again. The payload is
 * stored only when a push was queued, so that a post nobody's closed app hears of writes
 * nothing here. Run it in a transaction, which holds both. Answers how many were queued.
 */
export async function enqueueRequestPushes(
  db: Kysely<Database>,
  recipientsOfRequest: RecipientsQuery,
  request: { readonly key: string; readonly publicId: string },
  payload: string,
  now: number,
  dialect: DialectKind,
): Promise<number> {
  const requestKey = request.key;
  const joined = recipientsOfRequest
    .innerJoin('push_subscriptions as s', 's.phone', 't.phone')
    .innerJoin('member_sessions as m', 'm.token_hash', 's.session_hash')
    .where('m.expires_at', '>', now);
  // On PostgreSQL a subscription deleted after the statement's snapshot (a member re-subscribing
  // replaces their oldest) would fail the whole insert on its foreign key. Locked as it is read,
  // such a row is waited for and then skipped; a lock that lets the sender's updates through.
  const locked = dialect === 'postgres' ? joined.forKeyShare('s') : joined;
  const recipients = locked
    .clearSelect()
    .select([
      's.id as subscription_id',
      sql<string>`cast(${requestKey} as text)`.as('request_key'),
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
      .values({ request_key: requestKey, public_id: request.publicId, payload, created_at: now })
      .onConflict((oc) => oc.column('request_key').doNothing())
      .execute();
  }
  return queued;
}

export interface DuePush {
  readonly id: number;
  readonly attempts: number;
  readonly subscriptionId: number;
  readonly platform: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly payload: string;
  /** The language of the subscription's member as stored: what the push is written in. */
  readonly language: string | null;
  /** Whether the subscription's session still lasts. */
  readonly sessionAlive: boolean;
  /** Whether the request was closed or put under review meanwhile (see alertsStopped): then nothing is sent. */
  readonly requestClosed: boolean;
  /** Since when the subscription's pushes have failed, none going through; null while they go. */
  readonly failingSince: number | null;
}

export interface PushClaim {
  readonly now: number;
  /** How long each claimed subscription is held, so that nothing else is pushed to it meanwhile. */
  readonly holdMs: number;
  /** The longest any hold can legitimately be: one reaching further is a clock set back. */
  readonly longestHoldMs: number;
  /** How many subscriptions at most. */
  readonly limit: number;
  /** Endpoint beginnings (push service origins, "https://host/") whose pushes are left waiting. */
  readonly skipOrigins: readonly string[];
}

// Processes on several machines keep clocks this close at least; a hold set further ahead than
// this on our clock was set before the clock went back.
const clockAgreementMs = 10_000;

/**
 * Whether a subscription may be pushed to now: its hold is over, or was set by a clock set back
 * since (waiting for it would silence the device until the clock caught up).
 */
function mayPushSql(table: string, claim: Pick<PushClaim, 'now' | 'longestHoldMs'>): RawBuilder<boolean> {
  const nextPushAt = sql.ref(`${table}.next_push_at`);
  const heldAt = sql.ref(`${table}.held_at`);
  return sql<boolean>`(${nextPushAt} <= ${claim.now} or ${heldAt} > ${claim.now + clockAgreementMs} or ${nextPushAt} > ${claim.now + claim.longestHoldMs})`;
}

/**
 * Takes the waiting pushes of up to `limit` subscriptions that may be pushed to now, all of each
 * one's together, so that they go out as one push; subscriptions that have been failing come
 * last. Each subscription is held for `holdMs` in the same statement, so that no other process
 * pushes to it meanwhile, and each push is marked 'sending' as it is taken, so none is ever sent
 * twice.
 */
export async function claimDuePushes(
  db: Kysely<Database>,
  dialect: DialectKind,
  claim: PushClaim,
): Promise<DuePush[]> {
  const { now } = claim;
  let free = db
    .selectFrom('push_subscriptions as s')
    .select('s.id')
    .where(mayPushSql('s', claim))
    .where('s.id', 'in', (eb) =>
      eb.selectFrom('push_queue as q').select('q.subscription_id').where('q.state', '=', 'waiting'),
    );
  for (const origin of claim.skipOrigins) {
    free = free.where(sql<string>`substr(s.endpoint, 1, ${sql.lit(origin.length)})`, '!=', origin);
  }
  free = free
    .orderBy(sql`case when s.failing_since is null then 0 else 1 end`)
    .orderBy('s.id')
    .limit(claim.limit);
  const held = await db
    .updateTable('push_subscriptions')
    .set({ next_push_at: now + claim.holdMs, held_at: now })
    .where('id', 'in', dialect === 'postgres' ? free.forNoKeyUpdate().skipLocked() : free)
    .where(mayPushSql('push_subscriptions', claim))
    .returning('id')
    .execute();
  if (held.length === 0) return [];
  const claimed = await db
    .updateTable('push_queue')
    .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1) }))
    .where(
      'subscription_id',
      'in',
      held.map((h) => h.id),
    )
    .where('state', '=', 'waiting')
    .returning('id')
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('push_queue as q')
    .innerJoin('push_subscriptions as s', 's.id', 'q.subscription_id')
    .innerJoin('push_payloads as p', 'p.request_key', 'q.request_key')
    .leftJoin('member_sessions as m', (join) =>
      join.onRef('m.token_hash', '=', 's.session_hash').on('m.expires_at', '>', now),
    )
    .leftJoin('blood_requests as r', 'r.public_id', 'p.public_id')
    .leftJoin('users as u', 'u.phone', 's.phone')
    .orderBy('q.id')
    .select([
      'r.closed_at',
      'r.review_state',
      'q.id',
      'q.attempts',
      's.id as subscriptionId',
      's.platform',
      's.endpoint',
      's.p256dh',
      's.auth',
      's.failing_since as failingSince',
      'p.payload',
      'm.token_hash',
      'u.language',
    ])
    .where(
      'q.id',
      'in',
      claimed.map((c) => c.id),
    )
    .execute();
  return rows.map(({ token_hash, closed_at, review_state, language, ...row }) => ({
    ...row,
    language,
    sessionAlive: token_hash !== null,
    requestClosed: alertsStopped({ closed_at, review_state }),
  }));
}

/** What becomes of a subscription's count of failures when it is released. */
export type FailingChange = 'cleared' | 'started' | 'kept';

/**
 * Holds subscriptions until `until` from now on (their spacing, or the wait a push service asked
 * for): what comes in for them meanwhile waits, and goes out with their next push.
 */
export async function releaseSubscriptions(
  db: Kysely<Database>,
  ids: readonly number[],
  until: number,
  now: number,
  failing: FailingChange,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_subscriptions')
    .set((eb) => ({
      next_push_at: until,
      held_at: now,
      ...(failing === 'cleared' ? { failing_since: null } : {}),
      ...(failing === 'started' ? { failing_since: eb.fn.coalesce('failing_since', eb.val(now)) } : {}),
    }))
    .where('id', 'in', [...ids])
    .execute();
}

/** Puts claimed pushes back, untried: they wait again, their count of tries as it was. */
export async function returnPushes(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_queue')
    .set((eb) => ({ state: 'waiting', attempts: eb('attempts', '-', 1) }))
    .where('id', 'in', [...ids])
    .execute();
}

/** When the next waiting push may go: its subscription's hold, or now for a hold a clock step left. */
export async function nextPushAt(
  db: Kysely<Database>,
  claim: Pick<PushClaim, 'now' | 'longestHoldMs'>,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('push_subscriptions as s')
    .select(
      sql<
        number | null
      >`min(case when ${mayPushSql('s', claim)} then ${claim.now} else s.next_push_at end)`.as('at'),
    )
    .where('s.id', 'in', (eb) =>
      eb.selectFrom('push_queue as q').select('q.subscription_id').where('q.state', '=', 'waiting'),
    )
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
}

export async function settlePushes(
  db: Kysely<Database>,
  ids: readonly number[],
  state: PushState,
  nextAt: number,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_queue')
    .set({ state, next_at: nextAt })
    .where('id', 'in', [...ids])
    .execute();
}
/** Removes a subscription and what waits for it. */
export async function deleteSubscription(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_queue').where('subscription_id', '=', id).execute();
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** Forgets pushes settled before `before`, their payloads, and the subscriptions of ended sessions. */
export async function sweepPushes(db: Kysely<Database>, before: number, now: number): Promise<void> {
  await db.deleteFrom('push_queue').where('state', '!=', 'waiting').where('next_at', '<', before).execute();
  await db
    .deleteFrom('push_payloads')
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('push_queue as q')
            .select('q.id')
            .whereRef('q.request_key', '=', 'push_payloads.request_key'),
        ),
      ),
    )
    .execute();
  const ended = await db
    .selectFrom('push_subscriptions as s')
    .leftJoin('member_sessions as m', (join) =>
      join.onRef('m.token_hash', '=', 's.session_hash').on('m.expires_at', '>', now),
    )
    .select('s.id')
    .where('m.token_hash', 'is', null)
    .execute();
  for (const { id } of ended) await deleteSubscription(db, id);
}
