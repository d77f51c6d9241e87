import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Records `key` once; true only for the caller that recorded it first. */
export async function claimMetaKey(db: Kysely<Database>, key: string, value: string): Promise<boolean> {
  const row = await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}
