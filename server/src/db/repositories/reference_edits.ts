import type { Kysely } from 'kysely';
import type { BannerTable, CampTable, Database, HospitalTable } from '../schema.js';

// The console's edits of reference data: banners, hospitals, and the camps and blood banks that
// Hemlark itself lists. Each returns whether a row was there to change.

export type BannerFields = Pick<BannerTable, 'image_path' | 'url' | 'position'>;
export type HospitalFields = Pick<HospitalTable, 'name' | 'district'>;
export type CampFields = Pick<
  CampTable,
  'type' | 'c_location' | 'c_description' | 'c_date' | 'c_time' | 'con_person' | 'con_phone'
>;

export function listBannerRows(db: Kysely<Database>) {
  return db
    .selectFrom('banners')
    .select(['id', 'image_path', 'url', 'position'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function insertBanner(db: Kysely<Database>, banner: BannerFields): Promise<number> {
  const row = await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateBanner(db: Kysely<Database>, id: number, banner: BannerFields): Promise<boolean> {
  const result = await db.updateTable('banners').set(banner).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteBanner(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function insertHospital(db: Kysely<Database>, hospital: HospitalFields): Promise<number> {
  const row = await db.insertInto('hospitals').values(hospital).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateHospital(
  db: Kysely<Database>,
  id: number,
  hospital: HospitalFields,
): Promise<boolean> {
  const result = await db.updateTable('hospitals').set(hospital).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Whether requests or members name the hospital, so that it cannot go without leaving them dangling. */
export async function hospitalIsNamed(db: Kysely<Database>, id: number): Promise<boolean> {
  const request = await db
    .selectFrom('blood_requests')
    .select('id')
    .where('hospital_id', '=', id)
    .executeTakeFirst();
  if (request !== undefined) return true;
  const user = await db.selectFrom('users').select('id').where('hospital_id', '=', id).executeTakeFirst();
  return user !== undefined;
}

export async function deleteHospital(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('hospitals').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Camps of the given types, soonest first; hidden ones too, with when they were hidden. */
export function listCampRows(db: Kysely<Database>, types: readonly string[], limit: number) {
  return db
    .selectFrom('camps')
    .select([
      'id',
      'type',
      'c_location',
      'c_description',
      'c_date',
      'c_time',
      'con_person',
      'con_phone',
      'posted_at',
      'poster_device',
      'hidden_at',
    ])
    .where('type', 'in', [...types])
    .orderBy('c_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function findCampRow(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('camps')
    .select(['id', 'type', 'con_phone', 'poster_device', 'hidden_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertOfficialCamp(
  db: Kysely<Database>,
  camp: CampFields,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('camps')
    .values({ ...camp, posted_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Edits a camp of one of `types`, so that an edit of Hemlark's places never reaches a member's. */
export async function updateCamp(
  db: Kysely<Database>,
  id: number,
  types: readonly string[],
  camp: CampFields,
): Promise<boolean> {
  const result = await db
    .updateTable('camps')
    .set(camp)
    .where('id', '=', id)
    .where('type', 'in', [...types])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Hides (`hiddenAt`) or shows again (null) a member's camp; false when it already was so. */
export async function setCampHidden(
  db: Kysely<Database>,
  id: number,
  hiddenAt: number | null,
): Promise<boolean> {
  const result = await db
    .updateTable('camps')
    .set({ hidden_at: hiddenAt })
    .where('id', '=', id)
    .where('type', '=', '0')
    .where('hidden_at', hiddenAt === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteCamp(
  db: Kysely<Database>,
  id: number,
  types: readonly string[],
): Promise<boolean> {
  const result = await db
    .deleteFrom('camps')
    .where('id', '=', id)
    .where('type', 'in', [...types])
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
