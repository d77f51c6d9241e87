import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** The language each of these members reads notifications in, as stored; null for one not found. */
export async function memberLanguagesOf(
  db: Kysely<Database>,
  phones: readonly string[],
): Promise<Array<{ phone: string; language: string | null }>> {
  if (phones.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select(['phone', 'language'])
    .where('phone', 'in', [...phones])
    .execute();
  const stored = new Map(rows.map((row) => [row.phone, row.language]));
  return phones.map((phone) => ({ phone, language: stored.get(phone) ?? null }));
}
