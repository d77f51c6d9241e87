import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Records that the member gave blood on `givenOn` (yyyy-MM-dd); a second record of the day is one. */
export async function recordDonation(db: Kysely<Database>, phone: string, givenOn: string): Promise<void> {
  await db
    .insertInto('donations')
    .values({ phone, given_on: givenOn })
    .onConflict((oc) => oc.columns(['phone', 'given_on']).doNothing())
    .execute();
}

/** The member's newest `limit` dates given, newest first. */
export async function donationDates(db: Kysely<Database>, phone: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('donations')
    .select('given_on')
    .where('phone', '=', phone)
    .orderBy('given_on', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.given_on);
}
