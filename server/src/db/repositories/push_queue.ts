import { type Kysely, sql } from 'kysely';
import { type AlertedPost, recipientsQuery } from '../../alerts/recipients.js';
import { type Language, languageOr } from '../../languages/languages.js';
import type { DialectKind } from '../database.js';
import type { Database } from '../schema.js';

export type PushState = 'waiting' | 'sending' | 'sent' | 'failed' | 'dropped';

/**
 * Queues one push of a request to every live subscription of the members it reaches, in one
 * statement; a subscription already queued for the request is not queued again. The payload is
 * stored only when a push was queued, so that a post nobody's closed app hears of writes
 * nothing here. Run it in a transaction, which holds both. Answers how many were queued.
 */
export async function enqueueRequestPushes(
  db: Kysely<Database>,
  post: AlertedPost,
  request: { readonly key: string; readonly publicId: string },
  payload: string,
  now: number,
  dialect: DialectKind,
): Promise<number> {
  const requestKey = request.key;
  const joined = recipientsQuery(db, post, now)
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
  /** The language of the subscription's member: what the push is written in. */
  readonly language: Language;
  /** Whether the subscription's session still lasts. */
  readonly sessionAlive: boolean;
  /** Whether the request was closed meanwhile: then nothing is sent. */
  readonly requestClosed: boolean;
}

/**
 * Takes the due pushes of up to `limit` subscriptions that may be pushed to now, all of each
 * one's together, so that they go out as one push. Each subscription is held until `spacingMs`
 * from now in the same statement, so that no other process pushes to it meanwhile, and each push
 * is marked 'sending' as it is taken, so none is ever sent twice.
 */
export async function claimDuePushes(
  db: Kysely<Database>,
  dialect: DialectKind,
  now: number,
  spacingMs: number,
  limit: number,
): Promise<DuePush[]> {
  const free = db
    .selectFrom('push_subscriptions as s')
    .select('s.id')
    .where('s.next_push_at', '<=', now)
    .where('s.id', 'in', (eb) =>
      eb
        .selectFrom('push_queue as q')
        .select('q.subscription_id')
        .where('q.state', '=', 'waiting')
        .where('q.next_at', '<=', now),
    )
    .orderBy('s.id')
    .limit(limit);
  const held = await db
    .updateTable('push_subscriptions')
    .set({ next_push_at: now + spacingMs })
    .where('id', 'in', dialect === 'postgres' ? free.forUpdate().skipLocked() : free)
    .where('next_push_at', '<=', now)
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
    .where('next_at', '<=', now)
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
      'q.id',
      'q.attempts',
      's.id as subscriptionId',
      's.platform',
      's.endpoint',
      's.p256dh',
      's.auth',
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
  return rows.map(({ token_hash, closed_at, language, ...row }) => ({
    ...row,
    language: languageOr(language),
    sessionAlive: token_hash !== null,
    requestClosed: closed_at !== null,
  }));
}

/**
 * Holds subscriptions until `until` (a push service asked us to wait): what comes in for them
 * meanwhile waits, and goes out with their retry.
 */
export async function holdSubscriptions(db: Kysely<Database>, ids: readonly number[], until: number) {
  if (ids.length === 0) return;
  await db
    .updateTable('push_subscriptions')
    .set({ next_push_at: until })
    .where('id', 'in', [...ids])
    .where('next_push_at', '<', until)
    .execute();
}

/** When the next waiting push may go: its own time or its subscription's, whichever is later. */
export async function nextPushAt(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db
    .selectFrom('push_queue as q')
    .innerJoin('push_subscriptions as s', 's.id', 'q.subscription_id')
    .select((eb) =>
      eb.fn
        .min(
          eb
            .case()
            .when('s.next_push_at', '>', eb.ref('q.next_at'))
            .then(eb.ref('s.next_push_at'))
            .else(eb.ref('q.next_at'))
            .end(),
        )
        .as('at'),
    )
    .where('q.state', '=', 'waiting')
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
