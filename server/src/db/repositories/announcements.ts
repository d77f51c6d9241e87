import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { inTransaction, Rollback } from '../rollback.js';
import type { Database } from '../schema.js';

/** The one row of push_slots, written by the migration that makes the table. */
export const notificationSlot = 'notifications';

export async function addWaitingAnnouncement(db: Kysely<Database>, announcement: string): Promise<void> {
  await db.insertInto('waiting_announcements').values({ announcement }).execute();
}

/** A push's hold on the announcements it takes: its token, for `ms` from each renewal. */
export interface Lease {
  readonly token: string;
  readonly ms: number;
}

/**
 * Free, or held on a lease that has ended. A lease ending further ahead than any renewal could
 * set is a clock set back (or one process's clock far ahead of another's): waiting for it would
 * hold the announcement, so it has ended too. The slack keeps a renewal by a process whose clock
 * is a little ahead from being taken for that.
 */
function claimable(eb: ExpressionBuilder<Database, 'waiting_announcements'>, now: number, leaseMs: number) {
  return eb.or([
    eb('leased_until', 'is', null),
    eb('leased_until', '<=', now),
    eb('leased_until', '>', now + 2 * leaseMs),
  ]);
}

/** Whether an announcement waits that a push could take now. */
export async function hasClaimableAnnouncements(
  db: Kysely<Database>,
  now: number,
  leaseMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('waiting_announcements')
    .select('id')
    .where((eb) => claimable(eb, now, leaseMs))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ClaimedAnnouncement {
  readonly id: number;
  readonly announcement: string;
}

export type Claim =
  | { readonly kind: 'claimed'; readonly announcements: ClaimedAnnouncement[] }
  | { readonly kind: 'nothing waits' }
  | { readonly kind: 'too soon'; readonly freeAt: number };

export interface ClaimOptions {
  readonly now: number;
  readonly intervalMs: number;
  readonly lease: Lease;
}

async function claimIn(trx: Transaction<Database>, { now, intervalMs, lease }: ClaimOptions): Promise<Claim> {
  const claimed = await trx
    .updateTable('push_slots')
    .set({ last_push_at: now })
    .where('name', '=', notificationSlot)
    // A last push far in the future is a clock set back: waiting for it would silence pushes.
    .where((eb) =>
      eb.or([eb('last_push_at', '<=', now - intervalMs), eb('last_push_at', '>', now + intervalMs)]),
    )
    .returning('name')
    .executeTakeFirst();
  if (claimed === undefined) {
    const slot = await trx
      .selectFrom('push_slots')
      .select('last_push_at')
      .where('name', '=', notificationSlot)
      .executeTakeFirstOrThrow();
    return { kind: 'too soon', freeAt: slot.last_push_at + intervalMs };
  }
  const rows = await trx
    .updateTable('waiting_announcements')
    .set({ lease: lease.token, leased_until: now + lease.ms })
    .where((eb) => claimable(eb, now, lease.ms))
    .returning(['id', 'announcement'])
    .execute();
  if (rows.length === 0) throw new Rollback<Claim>({ kind: 'nothing waits' });
  rows.sort((a, b) => a.id - b.id);
  return { kind: 'claimed', announcements: rows };
}

/**
 * Takes the next push for this process when intervalMs has passed since the last push of any
 * process, together with every announcement waiting and not held by another push, oldest first;
 * `adding`, when given, is added first, in the same transaction. Of several processes trying at
 * once exactly one gets the push, and a push with nothing in it is not taken. What it takes stays
 * in the table on `options.lease` until taken out of it (takeFromLease) or released.
 */
export async function claimPush(
  db: Kysely<Database>,
  options: ClaimOptions,
  adding?: string,
): Promise<Claim> {
  return inTransaction(db, async (trx) => {
    if (adding !== undefined)
      await trx.insertInto('waiting_announcements').values({ announcement: adding }).execute();
    return claimIn(trx, options);
  });
}

/**
 * Takes the announcements `ids` out of the waiting list if the lease `token` still holds them,
 * and renews the lease on the rest until `until`; answers the ids taken. Run it in the
 * transaction that writes what they leave behind: then that is written once, by the one push
 * that holds them, even when a lease ended and another push took them up.
 */
export async function takeFromLease(
  trx: Kysely<Database>,
  token: string,
  ids: readonly number[],
  until: number,
): Promise<number[]> {
  const taken =
    ids.length === 0
      ? []
      : await trx
          .deleteFrom('waiting_announcements')
          .where('lease', '=', token)
          .where('id', 'in', [...ids])
          .returning('id')
          .execute();
  await trx
    .updateTable('waiting_announcements')
    .set({ leased_until: until })
    .where('lease', '=', token)
    .execute();
  return taken.map((row) => row.id);
}

/** Ends the lease `token`: what it still holds was pushed, and waits no more. */
export async function releaseLease(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('waiting_announcements').where('lease', '=', token).execute();
}

/** Drops what still waits to announce the request, so that a closed request rings no phone. */
export async function dropWaitingAnnouncementsOf(db: Kysely<Database>, requestId: string): Promise<void> {
  // The id is matched in JSON text first (narrowing), then exactly on the parsed announcement.
  const rows = await db
    .selectFrom('waiting_announcements')
    .select(['id', 'announcement'])
    .where('announcement', 'like', `%${requestId.replace(/[^A-Za-z0-9-]/g, '_')}%`)
    .execute();
  const ids = rows
    .filter((row) => (JSON.parse(row.announcement) as { requestId?: unknown }).requestId === requestId)
    .map((row) => row.id);
  if (ids.length > 0) await db.deleteFrom('waiting_announcements').where('id', 'in', ids).execute();
}
