/*
 * Stores banners with their place in the given list and reads them back by that place.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface Banner {
  image_path: string;
  url: string;
}

export function listBanners(db: Kysely<Database>): Promise<Banner[]> {
  return db.selectFrom('banners').select(['image_path', 'url']).orderBy('position').orderBy('id').execute();
}

export async function insertBanners(db: Kysely<Database>, banners: ReadonlyArray<Banner>): Promise<void> {
  if (banners.length === 0) return;
  // Positions restart at 0 in each call, so a second batch interleaves with the first, the lower
  // id leading.
  await db
    .insertInto('banners')
    .values(banners.map((b, position) => ({ image_path: b.image_path, url: b.url, position })))
    .execute();
}
