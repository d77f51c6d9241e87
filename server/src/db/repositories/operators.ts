import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface OperatorRow {
  readonly phone: string;
  readonly totpSecret: string | null;
  readonly totpPending: string | null;
  readonly lastTotpStep: number | null;
}

/** Gives a member the operator role; false when the number already has it. */
export async function insertOperator(db: Kysely<Database>, phone: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('operators')
    .values({ phone, added_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the role away, and every console session with it; false when the number had none. Run
 * it in a transaction, so that neither goes without the other.
 */
export async function deleteOperator(trx: Kysely<Database>, phone: string): Promise<boolean> {
  await trx.deleteFrom('operator_sessions').where('phone', '=', phone).execute();
  const result = await trx.deleteFrom('operators').where('phone', '=', phone).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function findOperator(db: Kysely<Database>, phone: string): Promise<OperatorRow | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(['phone', 'totp_secret', 'totp_pending', 'last_totp_step'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    phone: row.phone,
    totpSecret: row.totp_secret,
    totpPending: row.totp_pending,
    lastTotpStep: row.last_totp_step === null ? null : Number(row.last_totp_step),
  };
}

export async function setPendingSecret(db: Kysely<Database>, phone: string, sealed: string): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: sealed }).where('phone', '=', phone).execute();
}

/** Makes the pending secret the operator's, once its first code was right. */
export async function confirmPendingSecret(
  db: Kysely<Database>,
  phone: string,
  sealed: string,
  step: number,
): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_secret: sealed, totp_pending: null, last_totp_step: step })
    .where('phone', '=', phone)
    .where('totp_pending', '=', sealed)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Records `step` as the last one whose code was taken, unless it or a later one was already:
 * one statement, so that two sign-ins with the same code cannot both pass.
 */
export async function takeTotpStep(db: Kysely<Database>, phone: string, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ last_totp_step: step })
    .where('phone', '=', phone)
    .where((eb) => eb.or([eb('last_totp_step', 'is', null), eb('last_totp_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
