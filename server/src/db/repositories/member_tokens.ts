/*
 * Stores, looks up and removes member tokens by hash, with the same queries for either table; the
 * caller names the table on each call, and no call touches both. Expiry has one boundary
 * throughout: a token whose `expires_at` equals `now` has already ended, so the cleanup removes
 * exactly what the lookups ignore for the same `now`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** The two tables of member tokens: sessions, and devices a member logged in from. */
export type MemberTokenTableName = 'member_sessions' | 'member_devices';

export async function insertMemberToken(
  db: Kysely<Database>,
  table: MemberTokenTableName,
  token: { token_hash: string; phone: string; expires_at: number },
): Promise<void> {
  // Storing a hash that is already there changes its expiry alone, to a later or an earlier time;
  // the row keeps the phone it was first stored with.
  await db
    .insertInto(table)
    .values(token)
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ expires_at: token.expires_at }))
    .execute();
}

/** The phone number an unexpired token belongs to and when it expires, or undefined. */
export async function findMemberToken(
  db: Kysely<Database>,
  table: MemberTokenTableName,
  tokenHash: string,
  now: number,
): Promise<{ phone: string; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom(table)
    .select(['phone', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row === undefined ? undefined : { phone: row.phone, expiresAt: Number(row.expires_at) };
}

/** Of `tokenHashes`, those of unexpired tokens. */
export async function findLiveTokenHashes(
  db: Kysely<Database>,
  table: MemberTokenTableName,
  tokenHashes: readonly string[],
  now: number,
): Promise<ReadonlySet<string>> {
  // Answers without a query, since an empty `in ()` list is not valid SQL in PostgreSQL.
  if (tokenHashes.length === 0) return new Set();
  const rows = await db
    .selectFrom(table)
    .select('token_hash')
    .where('token_hash', 'in', [...tokenHashes])
    .where('expires_at', '>', now)
    .execute();
  return new Set(rows.map((row) => row.token_hash));
}

/**
 * Answers the phone the deleted token belonged to, or undefined when no row had the hash. Expiry
 * is not checked, so an ended token that is still stored is deleted and answered too.
 */
export async function deleteMemberToken(
  db: Kysely<Database>,
  table: MemberTokenTableName,
  tokenHash: string,
): Promise<string | undefined> {
  const row = await db
    .deleteFrom(table)
    .where('token_hash', '=', tokenHash)
    .returning('phone')
    .executeTakeFirst();
  return row?.phone;
}

/**
 * Ends all of a member's tokens in the named table; those in the other table stay until a call
 * names it.
 */
export async function deleteMemberTokensOf(
  db: Kysely<Database>,
  table: MemberTokenTableName,
  phone: string,
): Promise<void> {
  await db.deleteFrom(table).where('phone', '=', phone).execute();
}

export async function deleteExpiredMemberTokens(
  db: Kysely<Database>,
  table: MemberTokenTableName,
  now: number,
): Promise<void> {
  await db.deleteFrom(table).where('expires_at', '<=', now).execute();
}
