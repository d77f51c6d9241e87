import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface Proof {
  readonly serverRef: string;
  readonly msisdn: string;
}

/** Remembers until `expiresAt` that the PIN of `serverRef` was accepted for `msisdn`. */
export async function grantProof(
  db: Kysely<Database>,
  proof: Proof,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.deleteFrom('pin_proofs').where('expires_at', '<=', now).execute();
  await db
    .insertInto('pin_proofs')
    .values({ server_ref: proof.serverRef, msisdn: proof.msisdn, expires_at: expiresAt })
    .onConflict((oc) => oc.column('server_ref').doUpdateSet({ expires_at: expiresAt }))
    .execute();
}

/** Whether the reference holds an unexpired proof for the number; uses nothing up. */
export async function hasProof(db: Kysely<Database>, proof: Proof, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('pin_proofs')
    .select('server_ref')
    .where('server_ref', '=', proof.serverRef)
    .where('msisdn', '=', proof.msisdn)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses up the reference's unexpired proof for the number; false when it holds none. One proof serves one action. */
export async function consumeProof(db: Kysely<Database>, proof: Proof, now: number): Promise<boolean> {
  const row = await db
    .deleteFrom('pin_proofs')
    .where('server_ref', '=', proof.serverRef)
    .where('msisdn', '=', proof.msisdn)
    .where('expires_at', '>', now)
    .returning('server_ref')
    .executeTakeFirst();
  return row !== undefined;
}
