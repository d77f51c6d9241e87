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

// Larger than a page, so that the probe needs pages of its own rather than room on one in use.
const probeBytes = 8192;

/**
 * Writes a row larger than a page and deletes it again, in the transaction `trx`: its commit
 * fails as the posts' would while the disk is full or the database read-only.
 */
export async function probeWrite(trx: Kysely<Database>, at: number): Promise<void> {
  const key = 'storage-probe';
  await trx
    .insertInto('meta')
    .values({ key, value: `${at}:${'.'.repeat(probeBytes)}` })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: `${at}` }))
    .execute();
  await trx.deleteFrom('meta').where('key', '=', key).execute();
}

export async function findMetaValue(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}
