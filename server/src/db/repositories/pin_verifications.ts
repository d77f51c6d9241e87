import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface NewVerification {
  server_ref: string;
  msisdn: string;
  pin_hash: string | null;
  created_at: number;
  expires_at: number;
}

export interface OpenVerification {
  msisdn: string;
  pin_hash: string | null;
  attempts: number;
}

export async function insertVerification(db: Kysely<Database>, verification: NewVerification): Promise<void> {
  await db
    .insertInto('pin_verifications')
    .values({ ...verification, attempts: 0, accepted_at: null })
    .execute();
}

/**
 * Spends one try of an open verification (unexpired, not yet accepted, tries left) and returns it,
 * or undefined when there is none. Counting before comparing keeps parallel guesses within the limit.
 */
export function takeAttempt(
  db: Kysely<Database>,
  serverRef: string,
  now: number,
  maxAttempts: number,
): Promise<OpenVerification | undefined> {
  return db
    .updateTable('pin_verifications')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('server_ref', '=', serverRef)
    .where('accepted_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning(['msisdn', 'pin_hash', 'attempts'])
    .executeTakeFirst();
}

/** Marks a verification accepted; false when it was accepted already. */
export async function markAccepted(db: Kysely<Database>, serverRef: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('pin_verifications')
    .set({ accepted_at: now })
    .where('server_ref', '=', serverRef)
    .where('accepted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes verifications that ended before `before`; they can never be used again. */
export async function deleteEndedVerifications(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('pin_verifications').where('expires_at', '<', before).execute();
}
