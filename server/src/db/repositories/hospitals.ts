/*
 * Reads and fills the hospitals table. The full list carries coordinates and the blood bank's
 * phone, while the lookups by id or name return just the identifying fields, and undefined when no
 * row matches.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface Hospital {
  id: number;
  name: string;
  district: string;
}

export interface HospitalPlace extends Hospital {
  lat: number | null;
  lng: number | null;
  blood_bank_phone: string | null;
}

export function listHospitals(db: Kysely<Database>): Promise<HospitalPlace[]> {
  return db
    .selectFrom('hospitals')
    .select(['id', 'name', 'district', 'lat', 'lng', 'blood_bank_phone'])
    .orderBy('id')
    .execute();
}

export async function countHospitals(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('hospitals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is a compile-time claim alone; some drivers return a count as a
  // string or bigint, so it is converted here.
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
  rows: ReadonlyArray<{ name: string; district: string; lat?: number; lng?: number }>,
): Promise<void> {
  // An insert needs at least one row of values, so an empty list ends here without a query.
  if (rows.length === 0) return;
  // `??` replaces a missing coordinate with null but keeps a real 0, and each of the two is
  // treated separately.
  await db
    .insertInto('hospitals')
    .values(rows.map((r) => ({ name: r.name, district: r.district, lat: r.lat ?? null, lng: r.lng ?? null })))
    .execute();
}
