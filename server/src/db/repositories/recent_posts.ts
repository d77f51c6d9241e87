import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/**
 * Records that a post with this fingerprint was admitted now; false when one was admitted after
 * `since`, so that the post is a repeat. One statement, so that of two identical posts reaching
 * two processes at once exactly one is admitted.
 */
export async function claimFingerprint(
  db: Kysely<Database>,
  fingerprint: string,
  now: number,
  since: number,
): Promise<boolean> {
  const row = await db
    .insertInto('recent_posts')
    .values({ fingerprint, admitted_at: now })
    .onConflict((oc) =>
      oc
        .column('fingerprint')
        .doUpdateSet({ admitted_at: now })
        .where('recent_posts.admitted_at', '<=', since),
    )
    .returning('fingerprint')
    .executeTakeFirst();
  return row !== undefined;
}

/** Forgets the admission made at `admittedAt`, and only that one. */
export async function releaseFingerprint(
  db: Kysely<Database>,
  fingerprint: string,
  admittedAt: number,
): Promise<void> {
  await db
    .deleteFrom('recent_posts')
    .where('fingerprint', '=', fingerprint)
    .where('admitted_at', '=', admittedAt)
    .execute();
}

/** Forgets every admission with this fingerprint. */
export async function deleteFingerprint(db: Kysely<Database>, fingerprint: string): Promise<void> {
  await db.deleteFrom('recent_posts').where('fingerprint', '=', fingerprint).execute();
}

export async function deleteOldFingerprints(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('recent_posts').where('admitted_at', '<=', before).execute();
}
