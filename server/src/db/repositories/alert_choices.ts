import type { Kysely } from 'kysely';
import type { AlertChoicesTable, AlertTargetTable, Database } from '../schema.js';

export function findAlertChoices(
  db: Kysely<Database>,
  phone: string,
): Promise<AlertChoicesTable | undefined> {
  return db.selectFrom('alert_choices').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The member's registration, as far as alerts go; undefined when the number is not registered. */
export function findAlertMember(
  db: Kysely<Database>,
  phone: string,
): Promise<{ phone: string; bloodGroup: string; district: string } | undefined> {
  return db
    .selectFrom('users')
    .select(['phone', 'blood_group as bloodGroup', 'district'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** Stores the choices and what they match together, so that a lookup never sees half of them. */
export async function saveAlertChoices(
  db: Kysely<Database>,
  row: AlertChoicesTable,
  targets: readonly AlertTargetTable[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { phone, ...rest } = row;
    await trx
      .insertInto('alert_choices')
      .values(row)
      .onConflict((oc) => oc.column('phone').doUpdateSet(rest))
      .execute();
    await trx.deleteFrom('alert_targets').where('phone', '=', phone).execute();
    if (targets.length > 0)
      await trx
        .insertInto('alert_targets')
        .values([...targets])
        .execute();
  });
}

/** Stores choices only when the member has none yet; answers whether it did. */
export async function addAlertChoicesIfMissing(
  db: Kysely<Database>,
  row: AlertChoicesTable,
  targets: readonly AlertTargetTable[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('alert_choices')
      .values(row)
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('phone')
      .executeTakeFirst();
    if (added === undefined) return false;
    if (targets.length > 0)
      await trx
        .insertInto('alert_targets')
        .values([...targets])
        .execute();
    return true;
  });
}
