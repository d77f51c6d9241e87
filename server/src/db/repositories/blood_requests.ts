import type { Insertable, Kysely } from 'kysely';
import type { BloodRequestTable, Database } from '../schema.js';

export type NewBloodRequest = Insertable<BloodRequestTable>;

export interface BloodRequestRow {
  con_person: string;
  con_phone: string;
  hospital: string;
  district: string;
  blood_group: string;
  posted_at: number;
}

/** Each present field narrows the list; an absent one matches every value. */
export interface RequestFilter {
  district?: string | undefined;
  hospitalId?: number | undefined;
  bloodGroup?: string | undefined;
}

export async function insertBloodRequest(db: Kysely<Database>, request: NewBloodRequest): Promise<number> {
  const row = await db.insertInto('blood_requests').values(request).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertBloodRequests(db: Kysely<Database>, requests: NewBloodRequest[]): Promise<void> {
  if (requests.length === 0) return;
  await db.insertInto('blood_requests').values(requests).execute();
}

/** Requests posted at or after `since`, newest first, with their hospital's name. */
export function listActiveRequests(
  db: Kysely<Database>,
  since: number,
  filter: RequestFilter = {},
): Promise<BloodRequestRow[]> {
  return db
    .selectFrom('blood_requests as r')
    .innerJoin('hospitals as h', 'h.id', 'r.hospital_id')
    .select([
      'r.con_person',
      'r.con_phone',
      'h.name as hospital',
      'r.district',
      'r.blood_group',
      'r.posted_at',
    ])
    .where('r.posted_at', '>=', since)
    .$if(filter.district !== undefined, (q) => q.where('r.district', '=', filter.district ?? ''))
    .$if(filter.hospitalId !== undefined, (q) => q.where('r.hospital_id', '=', filter.hospitalId ?? 0))
    .$if(filter.bloodGroup !== undefined, (q) => q.where('r.blood_group', '=', filter.bloodGroup ?? ''))
    .orderBy('r.posted_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}
