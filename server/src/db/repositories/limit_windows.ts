import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';

/**
 * Counts one action in key's window, opening a new window of windowMs when there is none or it
 * has ended; false, with nothing counted, when the window already holds max. One statement, so
 * that two processes counting the same key at once cannot both take the last place.
 */
export async function takeFromWindow(
  db: Kysely<Database>,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('limit_windows')
    .values({ key, expires_at: now + windowMs, count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          expires_at: sql<number>`case when limit_windows.expires_at <= ${now} then ${now + windowMs} else limit_windows.expires_at end`,
          count: sql<number>`case when limit_windows.expires_at <= ${now} then 1 else limit_windows.count + 1 end`,
        })
        .where((eb) =>
          eb.or([eb('limit_windows.expires_at', '<=', now), eb('limit_windows.count', '<', max)]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined && row.count <= max;
}

/** Whether key's window has room for one more action; counts nothing. */
export async function windowHasRoom(
  db: Kysely<Database>,
  key: string,
  max: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('limit_windows')
    .select('count')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return (row?.count ?? 0) < max;
}

/** When key's current window ends; undefined when it has none running. */
export async function windowEndsAt(
  db: Kysely<Database>,
  key: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('limit_windows')
    .select('expires_at')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.expires_at);
}

export async function deleteWindow(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('limit_windows').where('key', '=', key).execute();
}

/** Ended windows count as none; removing them keeps the table to the keys in use. */
export async function deleteEndedWindows(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('limit_windows').where('expires_at', '<=', now).execute();
}
