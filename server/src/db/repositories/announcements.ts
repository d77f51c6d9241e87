import type { Kysely, Transaction } from 'kysely';
import { inTransaction, Rollback } from '../rollback.js';
import type { Database } from '../schema.js';

/** The one row of push_slots, written by the migration that makes the table. */
export const notificationSlot = 'notifications';

export async function addWaitingAnnouncement(db: Kysely<Database>, announcement: string): Promise<void> {
  await db.insertInto('waiting_announcements').values({ announcement }).execute();
}

export async function hasWaitingAnnouncements(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('waiting_announcements').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export type Claim =
  | { readonly kind: 'claimed'; readonly announcements: string[] }
  | { readonly kind: 'nothing waits' }
  | { readonly kind: 'too soon'; readonly freeAt: number };

async function claimIn(trx: Transaction<Database>, now: number, intervalMs: number): Promise<Claim> {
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
  const rows = await trx.deleteFrom('waiting_announcements').returning(['id', 'announcement']).execute();
  if (rows.length === 0) throw new Rollback<Claim>({ kind: 'nothing waits' });
  rows.sort((a, b) => a.id - b.id);
  return { kind: 'claimed', announcements: rows.map((r) => r.announcement) };
}

/**
 * Takes the next push for this process when intervalMs has passed since the last push of any
 * process, together with every announcement waiting, oldest first; `adding`, when given, is
 * added first, in the same transaction. Of several processes trying at once exactly one gets
 * the push, and a push with nothing in it is not taken.
 */
export async function claimPush(
  db: Kysely<Database>,
  now: number,
  intervalMs: number,
  adding?: string,
): Promise<Claim> {
  return inTransaction(db, async (trx) => {
    if (adding !== undefined)
      await trx.insertInto('waiting_announcements').values({ announcement: adding }).execute();
    return claimIn(trx, now, intervalMs);
  });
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
