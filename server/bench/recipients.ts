// npm run bench:recipients -w server. Choosing the recipients of a post among 1,000,000 members
// with alert choices, on SQLite and (with HEMLARK_BENCH_DATABASE_URL or HEMLARK_TEST_DATABASE_URL)
// on PostgreSQL, alternating so that both see the same load: posts of every group in a busy and a
// quiet district, 5 rounds. Prints the median over all posts and the largest post's own figures.
import { rmSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { recipientsOf } from '../src/alerts/recipients.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { bloodGroups } from '../src/reference.js';
import { createPostgresDatabase } from '../test/databases.js';
import { tempDir } from '../test/helpers.js';
import { fillPostgres, fillSqlite } from './alert_members.js';

/**
 * Each store is built in full before the first measurement, so migrating and filling never fall
 * inside a timed call. The loop then asks the stores in turn through one interface and collects
 * two maps: times per store and post, and recipient counts per post. The report picks the largest
 * post from the counts and looks its times up by the same key, so both maps must spell a post
 * alike. Stores are closed last, which also removes their data.
 */
const adminUrl = process.env.HEMLARK_BENCH_DATABASE_URL ?? process.env.HEMLARK_TEST_DATABASE_URL;
const memberCount = Number(process.env.HEMLARK_BENCH_MEMBERS ?? 1_000_000);
const rounds = 5;
/**
 * A fixed instant, used for filling and for asking, so runs on different days compare alike. It is
 * 12:00 in Sri Lanka, minute 720 as sriLankaMinute counts.
 */
const now = Date.parse('2026-12-20T06:30:00Z');

interface Store {
  readonly name: string;
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

async function sqliteStore(): Promise<Store> {
  const dataDir = tempDir('hemlark-bench-');
  const migrating = openDatabase({ dataDir, databaseUrl: undefined });
  await migrateToLatest(migrating.db, migrating.dialect);
  // fillSqlite is given the folder, not this handle, so the schema must be in place and this
  // connection closed before it runs.
  await migrating.db.destroy();
  fillSqlite(dataDir, memberCount, now);
  const { db } = openDatabase({ dataDir, databaseUrl: undefined });
  return {
    name: 'SQLite',
    db,
    async close() {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresStore(): Promise<Store> {
  const database = await createPostgresDatabase(adminUrl);
  const { db, dialect } = openDatabase({ dataDir: '', databaseUrl: database.url });
  await migrateToLatest(db, dialect);
  await fillPostgres(db, memberCount, now);
  return {
    name: 'PostgreSQL',
    db,
    async close() {
      // Connections end first: PostgreSQL does not drop a database that has open sessions unless
      // forced.
      await db.destroy();
      await database.drop();
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: 80 times give index 40, 5 give
  // index 2. An empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const filling = performance.now();
const stores = [await sqliteStore()];
if (adminUrl === undefined) console.log('PostgreSQL: skipped (set HEMLARK_BENCH_DATABASE_URL)');
else stores.push(await postgresStore());
console.log(
  `${memberCount.toLocaleString('en')} members stored in each in ${((performance.now() - filling) / 1000).toFixed(0)} s`,
);

const times = new Map<string, number[]>();
const sizes = new Map<string, number>();
for (let round = 0; round < rounds; round++) {
  for (const district of ['Colombo', 'Mullaitivu']) {
    for (const bloodGroup of bloodGroups) {
      // Rounds 0, 2 and 4 ask SQLite first, 1 and 3 PostgreSQL. The copy matters because reverse()
      // works in place and would reorder `stores` itself.
      for (const store of round % 2 === 0 ? stores : [...stores].reverse()) {
        const started = performance.now();
        const phones = await recipientsOf(store.db, { bloodGroup, district }, now);
        // The tab ends the store's name, so the report can pick out one store's times by prefix.
        const key = `${store.name}\t${district} ${bloodGroup}`;
        times.set(key, [...(times.get(key) ?? []), performance.now() - started]);
        sizes.set(`${district} ${bloodGroup}`, phones.length);
      }
    }
  }
}

const [largest, most] = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
console.log(
  `recipients of a post among ${memberCount.toLocaleString('en')} members, ${rounds} rounds of ${sizes.size} posts; the largest (${largest}) reaches ${most.toLocaleString('en')}:`,
);
for (const store of stores) {
  const all = [...times.entries()].filter(([key]) => key.startsWith(`${store.name}\t`)).flatMap(([, v]) => v);
  const own = times.get(`${store.name}\t${largest}`) ?? [];
  console.log(
    `  ${store.name}: median ${median(all).toFixed(1)} ms; the largest post median ${median(own).toFixed(1)} ms, slowest ${Math.max(...own).toFixed(1)} ms`,
  );
}
for (const store of stores) await store.close();
