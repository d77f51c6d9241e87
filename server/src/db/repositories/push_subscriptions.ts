import type { Insertable, Kysely } from 'kysely';
import type { Database, PushSubscriptionTable } from '../schema.js';
import { deleteSubscription } from './push_queue.js';

/** A member keeps at most this many devices subscribed; a new one replaces the oldest. */
export const subscriptionsPerMember = 10;

/** Stores a subscription; an endpoint seen before now belongs to this member and session. */
export async function saveSubscription(
  db: Kysely<Database>,
  subscription: Insertable<PushSubscriptionTable>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { endpoint, ...rest } = subscription;
    await trx
      .insertInto('push_subscriptions')
      .values(subscription)
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(rest))
      .execute();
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
