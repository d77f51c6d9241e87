/*
 * Tests the kept reference lists on two levels: a `ReferenceLists` over a connection that counts
 * its reads, and two whole apps sharing one PostgreSQL database. In both, a hospital is inserted
 * behind the kept list, the old answer is shown to persist, and the new one appears after an
 * invalidation, called directly or sent through `tellProcessesIn`. A third test checks the caching
 * headers over HTTP. Extra connections go into `opened`, which `afterEach` closes before it cleans
 * up the app.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { insertHospitals, listHospitals } from '../src/db/repositories/hospitals.js';
import type { Database } from '../src/db/schema.js';
import { tellProcessesIn } from '../src/services/change_notice.js';
import { hospitalsAnswer, ReferenceLists } from '../src/services/reference_lists.js';
import { readSettings } from '../src/settings.js';
import { createPostgresDatabase, postgresAdminUrl } from './databases.js';
import { call, startApp, type TestApp, TestClock } from './helpers.js';

let t: TestApp;
let opened: Array<Kysely<Database>> = [];
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  opened = [];
  // The two-process test never assigns `t`, so it is still undefined here when that test runs
  // alone.
  await t?.cleanUp();
});

describe('the reference lists', () => {
  it('are read once for many calls and again when told the data changed', async () => {
    t = await startApp();
    // Each call opens another connection to the app's own data, so queries made through one are
    // not seen by a plugin on the other.
    const open = () => {
      const { db } = openDatabase(readSettings({ DATA_DIR: t.dataDir }));
      opened.push(db);
      return db;
    };
    const db = open();
    const reads = { count: 0 };
    const counted = open().withPlugin({
      transformQuery: (args) => {
        if (args.node.kind === 'SelectQueryNode') reads.count += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const lists = new ReferenceLists(counted, t.clock.now);
    const seeded = await listHospitals(db);
    // All twenty calls start before the first read can finish. The set compares objects by
    // identity, so a size of 1 means they shared one answer object.
    const answers = await Promise.all(Array.from({ length: 20 }, () => lists.hospitalList()));
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]?.text).toBe(JSON.stringify(hospitalsAnswer(seeded)));
    expect((await lists.hospitalCount()).text).toBe(String(seeded.length));
    // The list and the count both come from this single read.
    expect(reads.count).toBe(1);

    await insertHospitals(db, [{ name: 'New Base Hospital', district: 'Galle' }]);
    // The insert went through `db`, which `lists` knows nothing of, so the old answer stands until
    // `invalidate`.
    expect((await lists.hospitalList()).text).not.toContain('New Base Hospital');
    lists.invalidate();
    expect((await lists.hospitalList()).text).toContain('New Base Hospital');
    expect((await lists.hospitalCount()).text).toBe(String(seeded.length + 1));

    const [here, there] = [
      await lists.carousels('http://a.example', 'en'),
      await lists.carousels('https://b.example', 'si'),
    ];
    expect(here.text).toContain('"image":"http://a.example/media/');
    expect(there.text).toContain('"image":"https://b.example/media/');
    // Three reads in all: the hospitals before and after the invalidation, then the carousels once
    // for both addresses and languages.
    expect(reads.count).toBe(3);
  });

  it.each(['/api/getAllHospitals', '/api/getHospitalCount', '/api/getCarousels'])(
    'answer %s with a validator, and a 304 to a phone that has it',
    async (url) => {
      t = await startApp();
      const first = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(first.statusCode).toBe(200);
      const etag = String(first.headers.etag);
      // A weak validator: the one given with the Brotli answer must also match the next request,
      // which names no encoding.
      expect(etag).toMatch(/^W\/"/);
      const again = await t.app.inject({ url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );
});

describe.runIf(postgresAdminUrl !== undefined)('two server processes on one PostgreSQL', () => {
  it('drop their kept reference lists at once when either is told the data changed', async () => {
    const database = await createPostgresDatabase();
    // Frozen clocks: the kept lists never age out, so only the change notice can drop them.
    const env = { DATABASE_URL: database.url };
    const [a, b] = [
      await startApp({ env, clock: new TestClock() }),
      await startApp({ env, clock: new TestClock() }),
    ];
    const { db } = openDatabase({ dataDir: a.dataDir, databaseUrl: database.url });
    try {
      const names = async (s: TestApp) =>
        ((await call(s.app, 'GET', '/api/getAllHospitals')).json as Array<{ name: string }>).map(
          (h) => h.name,
        );
      expect(await names(b)).not.toContain('New Base Hospital');
      await insertHospitals(db, [{ name: 'New Base Hospital', district: 'Galle' }]);
      // Shows that b really holds a kept list. Without this step the poll below could pass on a
      // fresh read and prove nothing about the notice.
      expect(await names(b)).not.toContain('New Base Hospital');
      // As an operator's edit on another process tells it.
      await tellProcessesIn(db, 'reference');
      await expect.poll(() => names(b), { timeout: 2000 }).toContain('New Base Hospital');
    } finally {
      // Every connection is closed before the drop, because PostgreSQL refuses a plain drop of a
      // database that is still in use.
      await db.destroy();
      await a.cleanUp();
      await b.cleanUp();
      await database.drop();
    }
  });
});
