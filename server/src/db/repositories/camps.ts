import type { Insertable, Kysely } from 'kysely';
import type { CampTable, Database } from '../schema.js';

export const campType = { member: '0', bloodBank: '1', hemlark: '2' } as const;

export type NewCamp = Insertable<CampTable>;

export interface CampRow {
  id: number;
  c_location: string;
  type: string;
  c_description: string;
  c_date: string;
  c_time: string;
}

export async function insertCamp(db: Kysely<Database>, camp: NewCamp): Promise<number> {
  const row = await db.insertInto('camps').values(camp).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertCamps(db: Kysely<Database>, camps: NewCamp[]): Promise<void> {
  if (camps.length === 0) return;
  await db.insertInto('camps').values(camps).execute();
}

/**
 * Every blood bank, then Hemlark's camps, then members' camps not hidden by an operator, each
 * dated `today` (yyyy-MM-dd) or later and soonest first; at most `limit`, so the official places are never left out.
 */
export function listVisibleCamps(db: Kysely<Database>, today: string, limit: number): Promise<CampRow[]> {
  return db
    .selectFrom('camps')
    .select(['id', 'c_location', 'type', 'c_description', 'c_date', 'c_time'])
    .where((eb) => eb.or([eb('type', '=', campType.bloodBank), eb('c_date', '>=', today)]))
    .where('hidden_at', 'is', null)
    .orderBy((eb) =>
      eb
        .case()
        .when('type', '=', campType.bloodBank)
        .then(0)
        .when('type', '=', campType.hemlark)
        .then(1)
        .else(2)
        .end(),
    )
    .orderBy('c_date')
    .orderBy('id')
    .limit(limit)
    .execute();
}
