import type { Kysely } from 'kysely';
import { insertBanners } from '../repositories/banners.js';
import { insertCamps } from '../repositories/camps.js';
import { insertHospitals } from '../repositories/hospitals.js';
import { claimMetaKey } from '../repositories/meta.js';
import type { Database } from '../schema.js';
import { seedBanners, seedCamps } from './content.js';
import { hospitalPoints } from './hospital_points.js';
import { seedHospitals } from './places.js';

/**
 * Fills a new database with the hospitals, blood banks, camps and banners, exactly once: the
 * "seeded_at" mark is written in the same transaction, so a later start (or a second process
 * starting at the same time) finds it and leaves the data alone.
 */
export async function seedOnce(db: Kysely<Database>, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimMetaKey(trx, 'seeded_at', new Date(now).toISOString()))) return false;
    await insertHospitals(
      trx,
      seedHospitals.map((hospital) => ({ ...hospital, ...hospitalPoints[hospital.name] })),
    );
    await insertCamps(trx, seedCamps(now));
    await insertBanners(trx, seedBanners);
    return true;
  });
}
