/*
 * Looks hospitals up by id or exact name, lists them in id order, counts them and adds them in
 * bulk.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface Hospital {
  id: number;
  name: string;
  district: string;
}

export function listHospitals(db: Kysely<Database>): Promise<Hospital[]> {
  return db.selectFrom('hospitals').select(['id', 'name', 'district']).orderBy('id').execute();
}

export async function countHospitals(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('hospitals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which pg returns as a string by default: '12' becomes 12 here,
  // whatever the type argument says.
  return Number(row.n);
}

export function findHospitalById(db: Kysely<Database>, id: number): Promise<Hospital | undefined> {
  return db
    .selectFrom('hospitals')
    .select(['id', 'name', 'district'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function findHospitalByName(db: Kysely<Database>, name: string): Promise<Hospital | undefined> {
  return db
    .selectFrom('hospitals')
    .select(['id', 'name', 'district'])
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function insertHospitals(
  db: Kysely<Database>,
  rows: ReadonlyArray<{ name: string; district: string }>,
): Promise<void> {
  // An insert needs at least one row, so an empty list ends here.
  if (rows.length === 0) return;
  await db
    .insertInto('hospitals')
    .values(rows.map((r) => ({ name: r.name, district: r.district })))
    .execute();
}
