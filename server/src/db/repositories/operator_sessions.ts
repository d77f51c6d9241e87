/*
 * Keeps operator sessions under two limits: `expires_at`, fixed when the session is inserted, and
 * `last_used_at`, which must stay later than the caller's `idleSince`. A lookup does not count as
 * use, so the caller has to touch the session to keep it from going idle. The stage is stored with
 * the session and can change without a new token.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export type OperatorStage = 'enrolling' | 'signed-in';

export interface OperatorSessionRow {
  readonly phone: string;
  readonly stage: OperatorStage;
  readonly lastUsedAt: number;
  readonly expiresAt: number;
}

export async function insertOperatorSession(
  db: Kysely<Database>,
  session: { tokenHash: string; phone: string; stage: OperatorStage; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: session.tokenHash,
      phone: session.phone,
      stage: session.stage,
      last_used_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The session, when it is neither past its longest life nor idle since `idleSince`. */
export async function findOperatorSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
  idleSince: number,
): Promise<OperatorSessionRow | undefined> {
  // The inner join makes a session count only while its phone has a row in operators. Both time
  // bounds are strict: with `idleSince` 400, a session last used at 400 is refused and one last
  // used at 401 is found.
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.phone', 'operator_sessions.phone')
    .select(['operator_sessions.phone', 'stage', 'last_used_at', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .where('last_used_at', '>', idleSince)
    .executeTakeFirst();
  // A stored stage outside the two known values is treated as no session, which also narrows the
  // type for the return below.
  if (row === undefined || (row.stage !== 'enrolling' && row.stage !== 'signed-in')) return undefined;
  return {
    phone: row.phone,
    stage: row.stage,
    lastUsedAt: Number(row.last_used_at),
    expiresAt: Number(row.expires_at),
  };
}

/**
 * Moves the idle limit alone; `expires_at` stays, so use cannot prolong a session past its longest
 * life.
 */
export async function touchOperatorSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function setOperatorSessionStage(
  db: Kysely<Database>,
  tokenHash: string,
  stage: OperatorStage,
): Promise<void> {
  await db.updateTable('operator_sessions').set({ stage }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteEndedOperatorSessions(
  db: Kysely<Database>,
  now: number,
  idleSince: number,
): Promise<void> {
  // Either limit is enough to remove a row, the exact opposite of the lookup's two time
  // conditions, so for the same `now` and `idleSince` no session it would still find is deleted.
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', idleSince)]))
    .execute();
}
