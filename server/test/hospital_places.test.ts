/*
 * Checks the hospital seed data against itself, and the migration that fills in places for
 * hospitals already stored. The first group joins the seed list to the points by hospital name and
 * to the boxes by district, so those two strings must match exactly across the tables. The second
 * looks at the written names in Sinhala and Tamil, including what comes back for a name that has
 * no translation. The last one works on a real database of each kind: it migrates part of the way,
 * inserts rows, then migrates to the end.
 */
import { rmSync } from 'node:fs';
import { hospitalName } from '@hemlark/rules';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { hospitalPoints } from '../src/db/seed/hospital_points.js';
import { seedHospitals } from '../src/db/seed/places.js';
import { districts } from '../src/reference.js';
import { createPostgresDatabase, databaseKinds } from './databases.js';
import { tempDir } from './helpers.js';

// Each district's rough extent in degrees (south, north, west, east), a little wider than its
// borders, so that a hospital set in the wrong district (or with latitude and longitude swapped)
// falls outside.
const districtBoxes: Record<string, readonly [number, number, number, number]> = {
  Colombo: [6.75, 7.0, 79.82, 80.27],
  Gampaha: [6.95, 7.35, 79.8, 80.25],
  Kalutara: [6.25, 6.8, 79.85, 80.4],
  Kandy: [6.95, 7.5, 80.4, 81.05],
  Matale: [7.35, 7.95, 80.45, 80.95],
  'Nuwara Eliya': [6.7, 7.25, 80.45, 80.95],
  Galle: [5.95, 6.45, 79.95, 80.5],
  Matara: [5.9, 6.45, 80.35, 80.75],
  Hambantota: [5.95, 6.55, 80.65, 81.45],
  Jaffna: [9.3, 9.85, 79.6, 80.45],
  Kilinochchi: [9.15, 9.7, 80.05, 80.65],
  Mannar: [8.5, 9.2, 79.7, 80.3],
  Vavuniya: [8.55, 9.05, 80.2, 80.75],
  Mullaitivu: [8.75, 9.45, 80.2, 81.05],
  Batticaloa: [7.35, 8.1, 81.3, 81.95],
  Ampara: [6.6, 7.8, 80.95, 81.9],
  Trincomalee: [8.05, 9.05, 80.75, 81.45],
  Kurunegala: [7.15, 8.2, 79.95, 80.65],
  Puttalam: [7.3, 8.55, 79.65, 80.15],
  Anuradhapura: [7.9, 8.95, 80.0, 81.05],
  Polonnaruwa: [7.6, 8.35, 80.8, 81.3],
  Badulla: [6.6, 7.6, 80.75, 81.3],
  Moneragala: [6.25, 7.35, 80.95, 81.75],
  Ratnapura: [6.2, 6.95, 80.15, 80.95],
  Kegalle: [6.95, 7.35, 80.1, 80.55],
};

describe("the seeded hospitals' places", () => {
  it('cover every district with a box', () => {
    // Both lists are sorted copies, so order does not matter, but a district missing from the
    // boxes fails here, and so does a box for a district that no longer exists.
    expect(Object.keys(districtBoxes).sort()).toEqual([...districts].sort());
  });

  it.each(seedHospitals.map((h) => [h.name, h.district] as const))('%s lies in %s', (name, district) => {
    const point = hospitalPoints[name];
    const box = districtBoxes[district];
    expect(point, 'its place').toBeDefined();
    expect(box, 'its district').toBeDefined();
    // The two expects above have already thrown if either value is missing, so this return just
    // narrows the types for the lines below.
    if (point === undefined || box === undefined) return;
    // The bounds are inclusive. Jaffna's hospital at 9.6615, 80.0255 fits 9.3 to 9.85 and 79.6 to
    // 80.45; with the two swapped, a latitude of 80.0255 is far above 9.85.
    const [south, north, west, east] = box;
    expect(point.lat).toBeGreaterThanOrEqual(south);
    expect(point.lat).toBeLessThanOrEqual(north);
    expect(point.lng).toBeGreaterThanOrEqual(west);
    expect(point.lng).toBeLessThanOrEqual(east);
  });

  it('name no hospital that is not seeded', () => {
    const seeded = new Set(seedHospitals.map((h) => h.name));
    // This is the other direction of the check above: a hospital renamed in the seed list leaves
    // its old key here. Filtering to a list makes the failure show the stray names.
    expect(Object.keys(hospitalPoints).filter((name) => !seeded.has(name))).toEqual([]);
  });
});

describe("the seeded hospitals' names", () => {
  it.each(seedHospitals.map((h) => [h.name] as const))('%s has a Sinhala and a Tamil name', (name) => {
    const sinhala = hospitalName(name, 'si');
    const tamil = hospitalName(name, 'ta');
    // Sinhala joins some letters with a zero-width joiner, which lies outside the Sinhala block,
    // so it is taken out before matching. The pattern then refuses an empty name and any Latin
    // letter left untranslated.
    expect(sinhala.replaceAll('\u200d', '')).toMatch(/^[\u0D80-\u0DFF ,]+$/);
    expect(tamil).toMatch(/^[\u0B80-\u0BFF ,]+$/);
  });

  // A name with an unknown part comes back whole in English, not half translated. The toString
  // rows cover words that a plain object lookup would find on its prototype, both as the full name
  // and as the place within one.
  it.each([
    ['Base Hospital Homagama', 'si', 'හෝමාගම මූලික රෝහල'],
    ['Base Hospital Homagama', 'ta', 'ஹோமாகம ஆதார வைத்தியசாலை'],
    ['Teaching Hospital Jaffna', 'ta', 'யாழ்ப்பாணம் போதனா வைத்தியசாலை'],
    ['District General Hospital Matara', 'si', 'මාතර දිස්ත්\u200dරික් මහ රෝහල'],
    ['National Hospital of Sri Lanka', 'ta', 'இலங்கை தேசிய வைத்தியசாலை'],
    ['Base Hospital Homagama', 'en', 'Base Hospital Homagama'],
    ['Base Hospital Nowhere', 'si', 'Base Hospital Nowhere'],
    ['toString', 'ta', 'toString'],
    ['Base Hospital toString', 'si', 'Base Hospital toString'],
  ] as const)('%s in %s is %s', (name, language, written) => {
    expect(hospitalName(name, language)).toBe(written);
  });
});

describe.each(databaseKinds)('a database made before hospitals had places, on %s', (kind) => {
  it('gets the place of each hospital it knows, and none for one it does not', async () => {
    // For the other kind the URL stays undefined, and the database is opened from the data
    // directory alone.
    const postgres = kind === 'postgres' ? await createPostgresDatabase() : undefined;
    const dataDir = tempDir();
    const { db, dialect } = openDatabase({ dataDir, databaseUrl: postgres?.url });
    try {
      // Stops at this migration so that the rows below are in the table before the later
      // migrations run; inserted after them, they would not exercise the filling in of places.
      await migrateToLatest(db, dialect, '0014_push_subscription_holds');
      await sql`insert into hospitals (name, district) values
        ('Teaching Hospital Jaffna', 'Jaffna'), ('Cottage Hospital Elsewhere', 'Galle')`.execute(db);
      await migrateToLatest(db, dialect);
      const rows = await db.selectFrom('hospitals').select(['name', 'lat', 'lng']).orderBy('name').execute();
      // An unknown hospital keeps null for both coordinates and does not make the migration fail.
      // The exact match also shows that migrating adds no hospitals of its own.
      expect(rows).toEqual([
        { name: 'Cottage Hospital Elsewhere', lat: null, lng: null },
        { name: 'Teaching Hospital Jaffna', lat: 9.6615, lng: 80.0255 },
      ]);
    } finally {
      // The connection is closed first, so that neither the database nor its directory is removed
      // while still in use.
      await db.destroy();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
