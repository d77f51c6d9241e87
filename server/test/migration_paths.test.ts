/*
 * Checks that every route to the newest schema ends in the same place, on each database kind. A
 * database migrated in one go from empty gives the reference schema and rows. Then, for each
 * migration, another database is stopped there, with rows written after every step so far,
 * migrated the rest of the way and compared with that reference. The migration list, the files and
 * the seeds are first held to the same names in the same order, since the later tests look seeds
 * up by name.
 */
import { readdirSync, rmSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { createPostgresDatabase, databaseKinds, type TestDatabase } from './databases.js';
import { tempDir } from './helpers.js';
import { addedColumnValues, rowsDroppedBy, seeds } from './migration_seeds.js';
import { projected, rowsOf, schemaOf, type TableRows } from './schema_snapshot.js';

const names = migrations.map((m) => m.name);

describe('the migrations', () => {
  // A renamed migration would look new to a database that recorded the old name. The numbers may
  // have gaps, as at 0005 and 0020, but their order may not change.
  it('keep the names deployed databases recorded them under, oldest first', () => {
    expect(names).toEqual([
      '0001_initial',
      '0002_proofs_by_reference',
      '0003_shared_state',
      '0004_member_sessions',
      '0006_request_life',
      '0007_alerts',
      '0008_request_posters',
      '0009_push_spacing',
      '0010_alerted_counts',
      '0011_member_languages',
      '0012_request_post_keys',
      '0013_announcement_leases',
      '0014_push_subscription_holds',
      '0015_request_reports',
      '0016_operators',
      '0017_going_and_donations',
      '0018_places',
      '0019_active_request_indexes',
      '0021_recipient_lookup',
    ]);
  });

  it('are each listed under the name of their file, and none is left out', () => {
    const folder = new URL('../src/db/migrations/', import.meta.url);
    const files = readdirSync(folder)
      .filter((file) => /^\d{4}_/.test(file))
      .map((file) => file.replace(/\.ts$/, ''));
    // The sorted files must equal the unsorted list, so this also proves that migrations are
    // listed in the order of their numbers.
    expect(files.sort()).toEqual(names);
  });

  it('each have rows to write after them', () => {
    expect(Object.keys(seeds)).toEqual(names);
  });
});

// Stop 0 is an empty database; stop k has run the first k migrations, each followed by its rows.
const stops = migrations.map((_, k) => ({ k: k + 1, name: names[k] }));

describe.each(databaseKinds)('migrating on %s', (kind) => {
  const opened: { db: Kysely<Database>; close(): Promise<void> }[] = [];

  async function fresh() {
    const postgres: TestDatabase | undefined =
      kind === 'postgres' ? await createPostgresDatabase() : undefined;
    const dataDir = tempDir();
    const { db, dialect } = openDatabase({ dataDir, databaseUrl: postgres?.url });
    opened.push({
      db,
      // Connections are closed before the PostgreSQL database is dropped, which would otherwise be
      // refused. The temporary directory exists for both kinds and goes last.
      async close() {
        await db.destroy();
        await postgres?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    });
    return { db, dialect };
  }

  afterEach(async () => {
    for (const database of opened.splice(0)) await database.close();
  });

  let latestSchema: unknown[] = [];
  let latestRows = new Map<string, TableRows>();

  // Builds the reference that the tests below compare with, then closes its database, as only the
  // snapshots are needed.
  beforeAll(async () => {
    const { db, dialect } = await fresh();
    await migrateToLatest(db, dialect);
    latestSchema = await schemaOf(db, dialect);
    latestRows = await rowsOf(db);
    for (const database of opened.splice(0)) await database.close();
  });

  it('an empty database gets every table, holding only the rows the migrations put there', () => {
    const tables = [...latestRows.keys()];
    expect(tables).toEqual(
      expect.arrayContaining(['blood_requests', 'users', 'push_subscriptions', 'alert_targets']),
    );
    // `push_slots` is the one table a migration fills itself; its starting time is the lowest safe
    // integer, so it lies before any real push.
    const filled = tables.filter((table) => (latestRows.get(table)?.rows.length ?? 0) > 0);
    expect(filled).toEqual(['push_slots']);
    expect(latestRows.get('push_slots')?.rows).toEqual([
      { name: 'notifications', last_push_at: Number.MIN_SAFE_INTEGER },
    ]);
  });

  it('an empty database ends with the schema the databases already deployed have', async () => {
    // One JSON line per entry, so a changed column shows up as a small difference in the snapshot
    // file kept for each kind.
    const lines = latestSchema.map((entry) => JSON.stringify(entry)).join('\n');
    await expect(`${lines}\n`).toMatchFileSnapshot(`./schemas/latest_${kind}.txt`);
  });

  it.each(stops)(
    'a database stopped at $name ends with the same schema and its rows',
    async ({ k, name }) => {
      const { db, dialect } = await fresh();
      // Stopping after each migration lets its rows be written in the schema of that moment, as a
      // deployed database would have received them.
      for (const migration of migrations.slice(0, k)) {
        await migrateToLatest(db, dialect, migration.name);
        await seeds[migration.name]?.(db, dialect);
      }
      const before = await rowsOf(db);
      // At the last stop all seeds have run. A table still empty would make the row comparisons
      // for it prove nothing.
      if (k === migrations.length) {
        const empty = [...before].filter(([, table]) => table.rows.length === 0).map(([table]) => table);
        expect(empty, 'tables the rows leave empty').toEqual([]);
      }

      // At the last stop nothing is left to run, so there this checks that migrating again changes
      // nothing.
      await migrateToLatest(db, dialect);

      expect(await schemaOf(db, dialect)).toEqual(latestSchema);
      const after = await rowsOf(db);
      expect([...after.keys()].sort()).toEqual([...latestRows.keys()].sort());
      // Only migrations after the stop count: at k = 17 those are 0019 and 0021, and tables they
      // empty are not expected to keep rows.
      const dropped = new Set(names.slice(k).flatMap((later) => rowsDroppedBy[later] ?? []));
      for (const [table, now] of after) {
        const then = before.get(table);
        // A table that is new or emptied must hold just what a freshly migrated database has in
        // it.
        if (then === undefined || dropped.has(table)) {
          expect(now.rows, `${table}, new since ${name}`).toEqual(latestRows.get(table)?.rows);
          continue;
        }
        // Compares only the columns that existed at the stop, so added columns cannot hide a
        // changed or lost old value.
        expect(projected(now.rows, then.columns), `${table} after ${name}`).toEqual(then.rows);
        const added = now.columns.filter((column) => !then.columns.includes(column));
        for (const column of added) {
          // Each added column must have its expected value listed for old rows, so a new one
          // cannot slip in unconsidered.
          expect(Object.keys(addedColumnValues), 'the columns added to rows written before').toContain(
            `${table}.${column}`,
          );
          for (const row of now.rows)
            expect(row[column], `${table}.${column}`).toEqual(addedColumnValues[`${table}.${column}`]);
        }
      }
    },
  );
});
