import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Remembers that a number proved itself, until `expiresAt`; a newer proof replaces an older one. */
export async function grantProof(db: Kysely<Database>, msisdn: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('pin_proofs')
    .values({ msisdn, expires_at: expiresAt })
    .onConflict((oc) => oc.column('msisdn').doUpdateSet({ expires_at: expiresAt }))
    .execute();
}

/** Uses up a number's unexpired proof; false when it holds none. One proof serves one action. */
export async function consumeProof(db: Kysely<Database>, msisdn: string, now: number): Promise<boolean> {
  const row = await db
    .deleteFrom('pin_proofs')
    .where('msisdn', '=', msisdn)
    .where('expires_at', '>', now)
    .returning('msisdn')
    .executeTakeFirst();
  return row !== undefined;
}
