import type { Insertable, Kysely } from 'kysely';
import type { Database, PushSubscriptionTable } from '../schema.js';
import { deleteSubscription } from './push_queue.js';

/** A member keeps at most this many devices subscribed; a new one replaces the oldest. */
export const subscriptionsPerMember = 10;

/**
 * Stores a subscription; answers whether it did. An endpoint seen before moves to this member
 * and session only when it was this member's already (another session of theirs), when the
 * session that held it has ended (its member logged out on that browser), or when it comes with
 * the keys it was stored with, which only the browser holding the subscription knows (a logout
 * that never reached us). Anyone else who names the endpoint of another member's live device
 * leaves it as it is.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  subscription: Insertable<PushSubscriptionTable>,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const { endpoint, ...rest } = subscription;
    const stored = await trx
      .insertInto('push_subscriptions')
      .values(subscription)
      .onConflict((oc) =>
        oc
          .column('endpoint')
          .doUpdateSet(rest)
          .where(({ and, eb, exists, not, or, selectFrom }) =>
            or([
              eb('push_subscriptions.phone', '=', subscription.phone),
              and([
                eb('push_subscriptions.p256dh', '=', subscription.p256dh),
                eb('push_subscriptions.auth', '=', subscription.auth),
              ]),
              not(
                exists(
                  selectFrom('member_sessions as m')
                    .select('m.token_hash')
                    .whereRef('m.token_hash', '=', 'push_subscriptions.session_hash')
                    .where('m.expires_at', '>', now),
                ),
              ),
            ]),
          ),
      )
      .returning('id')
      .executeTakeFirst();
    if (stored === undefined) return false;
    const older = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('phone', '=', subscription.phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(subscriptionsPerMember)
      .limit(1000)
      .execute();
    for (const { id } of older) await deleteSubscription(trx, id);
    return true;
  });
}

export async function removeSubscription(
  db: Kysely<Database>,
  phone: string,
  endpoint: string,
): Promise<void> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('phone', '=', phone)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  if (row !== undefined) await deleteSubscription(db, row.id);
}

/** The session that holds the member's subscription of `endpoint`; undefined when none does. */
export async function subscriptionSessionOf(
  db: Kysely<Database>,
  phone: string,
  endpoint: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('session_hash')
    .where('phone', '=', phone)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return row?.session_hash;
}
