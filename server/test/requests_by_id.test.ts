/*
 * Exercises the in-memory store of blood requests looked up by public id, with a clock that the
 * tests move by hand. The first suites change rows through one plain connection and let the cache
 * read through a second that counts its SELECTs, so a row can change without the cache hearing of
 * it and each trip to the database shows as a number. They check when a held request is served
 * again, when it is read anew and how many rendered pages stay attached to it. The last suite runs
 * two apps on one PostgreSQL database and watches a change made through one reach the other.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequest } from '../src/db/repositories/blood_requests.js';
import type { Database } from '../src/db/schema.js';
import { listMaxAgeMs } from '../src/services/list_cache.js';
import { RequestsById } from '../src/services/requests_by_id.js';
import { readSettings } from '../src/settings.js';
import { dayMs } from '../src/time.js';
import { createPostgresDatabase, postgresAdminUrl } from './databases.js';
import { bloodRequest, call, startApp, type TestApp, TestClock } from './helpers.js';

const windowMs = 14 * dayMs;
let t: TestApp;
let opened: Array<Kysely<Database>> = [];
// The extra connections are open on the app's own data directory, so they are closed before the
// app is cleaned up. `t` is still undefined if only the PostgreSQL suite ran, as that suite keeps
// its apps in local variables.
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  opened = [];
  await t?.cleanUp();
});

/** The app's database, and a connection to it that counts the queries run on it. */
async function countedDatabase() {
  t = await startApp();
  const open = () => {
    const { db } = openDatabase(readSettings({ DATA_DIR: t.dataDir }));
    opened.push(db);
    return db;
  };
  const reads = { count: 0 };
  // Counts only queries whose root node is a SELECT, so the inserts and updates of a test never
  // show in `reads`. The plugged-in instance shares the driver of the one `open` registered, so
  // destroying that one closes both.
  const counted = open().withPlugin({
    transformQuery: (args) => {
      if (args.node.kind === 'SelectQueryNode') reads.count += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  });
  return { db: open(), counted, reads };
}

/**
 * Writes through the repository directly, so no cache is told about the new row.
 */
async function store(db: Kysely<Database>, publicId: string, postedAt: number): Promise<void> {
  await insertBloodRequest(db, {
    hospital_id: 3,
    con_person: 'Nimal',
    con_phone: '94771234567',
    blood_group: 'O-',
    district: 'Colombo',
    posted_at: postedAt,
    public_id: publicId,
    secret_hash: 'x',
  });
}

const stateOf = async (cache: RequestsById, id: string) => (await cache.find(id))?.state;

describe('the requests kept by id', () => {
  it('are read once for a crowd, and again only after a change is told', async () => {
    const { db, counted, reads } = await countedDatabase();
    const cache = new RequestsById(counted, t.clock.now, windowMs);
    await store(db, 'shared-link', t.clock.now());
    // All fifty lookups start before the first can finish, so they have to share one pending read.
    // The set of size 1 shows that they got the very same object, not equal copies.
    const crowd = await Promise.all(Array.from({ length: 50 }, () => cache.find('shared-link')));
    expect(reads.count).toBe(1);
    expect(new Set(crowd).size).toBe(1);
    expect(JSON.parse(crowd[0]?.answer.text ?? '')).toMatchObject({ request: { state: 'active' } });

    // This goes past the cache, which therefore still answers 'active' until `invalidate` is
    // called.
    await db.updateTable('blood_requests').set({ closed_at: t.clock.now() }).execute();
    expect(await stateOf(cache, 'shared-link')).toBe('active');
    cache.invalidate();
    expect(await stateOf(cache, 'shared-link')).toBe('closed');
    expect(reads.count).toBe(2);
  });

  it('end with the active period: active at its last millisecond, expired at the next', async () => {
    const { db, counted } = await countedDatabase();
    const cache = new RequestsById(counted, t.clock.now, windowMs);
    // Posted 14 days less 500 ms ago, so 500 ms of the active period remain. After 500 ms the age
    // equals the window exactly and still counts as active; 1 ms more ends it.
    await store(db, 'ending', t.clock.now() - windowMs + 500);
    expect(await stateOf(cache, 'ending')).toBe('active');
    t.clock.advance(500);
    expect(cache.fresh('ending')?.state).toBe('active');
    t.clock.advance(1);
    expect(cache.fresh('ending')).toBeUndefined();
    expect(await stateOf(cache, 'ending')).toBe('expired');
  });

  it('show a change by another process within the lists’ age, and keep no id that names nothing', async () => {
    const { db, counted, reads } = await countedDatabase();
    const cache = new RequestsById(counted, t.clock.now, windowMs);
    // A miss must not be remembered, or the id would stay unknown after its row is stored on the
    // next line.
    expect(await cache.find('posted-later')).toBeUndefined();
    await store(db, 'posted-later', t.clock.now());
    expect(await stateOf(cache, 'posted-later')).toBe('active');
    await db.updateTable('blood_requests').set({ closed_at: t.clock.now() }).execute();
    t.clock.advance(listMaxAgeMs - 1);
    expect(await stateOf(cache, 'posted-later')).toBe('active');
    t.clock.advance(1);
    expect(await stateOf(cache, 'posted-later')).toBe('closed');
    // The miss, the first hit and the lookup at exactly `listMaxAgeMs` each cost a read; the one a
    // millisecond earlier was answered from memory.
    expect(reads.count).toBe(3);
  });

  it('keep the pages of an unchanged request when read again', async () => {
    const { db, counted } = await countedDatabase();
    const cache = new RequestsById(counted, t.clock.now, windowMs);
    await store(db, 'page', t.clock.now());
    const first = await cache.find('page');
    if (first === undefined) throw new Error('not found');
    const made: string[] = [];
    const page = (key: string) =>
      cache.page(first, key, () => {
        // Runs only when a page is really built, so `made` lists renderings, not lookups: three
        // calls below, two entries.
        made.push(key);
        return `<p>${key}</p>`;
      });
    expect(page('en http://a').text).toBe('<p>en http://a</p>');
    page('en http://a');
    page('si http://a');
    // Old enough to force a new read of the row. As the row is the same, its pages must be carried
    // over.
    t.clock.advance(listMaxAgeMs);
    const again = await cache.find('page');
    expect(again?.pages.get('si http://a')?.text).toBe('<p>si http://a</p>');
    expect(made).toEqual(['en http://a', 'si http://a']);
  });
});

describe('the pages kept of one request', () => {
  it('are six at most: a seventh, for yet another host, drops the others', async () => {
    const { db, counted } = await countedDatabase();
    const cache = new RequestsById(counted, t.clock.now, windowMs);
    await store(db, 'hosts', t.clock.now());
    const request = await cache.find('hosts');
    if (request === undefined) throw new Error('not found');
    const hosts = Array.from({ length: 7 }, (_, i) => `en http://host-${i}.example`);
    for (const key of hosts.slice(0, 6)) cache.page(request, key, () => key);
    expect([...request.pages.keys()]).toEqual(hosts.slice(0, 6));
    // Reaching a seventh key empties the whole map instead of dropping just the oldest page, so
    // only this key is left.
    cache.page(request, hosts[6] ?? '', () => 'seventh');
    expect([...request.pages.keys()]).toEqual(hosts.slice(6));
  });
});

describe.runIf(postgresAdminUrl !== undefined)('two server processes on one PostgreSQL', () => {
  it('show a request closed or renewed through one as such by the other at once', async () => {
    const database = await createPostgresDatabase();
    // Frozen clocks: the kept requests never age out, so only the change notice can drop them.
    const env = { DATABASE_URL: database.url };
    const [a, b] = [
      await startApp({ env, clock: new TestClock() }),
      await startApp({ env, clock: new TestClock() }),
    ];
    try {
      const posted = (await call(a.app, 'POST', '/api/add_blRequest', bloodRequest())).body;
      const state = async () => (await call(b.app, 'GET', `/api/requests/${posted.id}`)).json;
      // Puts the request into the second app's memory as active. Without this lookup, the polls
      // below could pass just by reading the row for the first time.
      expect(await state()).toMatchObject({ request: { state: 'active' } });
      await call(a.app, 'POST', `/api/requests/${posted.id}/close`, { secret: posted.secret });
      // The notice travels between the apps asynchronously, so the state is polled for up to two
      // seconds.
      await expect.poll(state, { timeout: 2000 }).toMatchObject({ request: { state: 'closed' } });
      await call(a.app, 'POST', `/api/requests/${posted.id}/renew`, { secret: posted.secret });
      await expect.poll(state, { timeout: 2000 }).toMatchObject({ request: { state: 'active' } });
    } finally {
      // Both apps let go of their connections before the drop, because PostgreSQL refuses a plain
      // drop of a database still in use.
      await a.cleanUp();
      await b.cleanUp();
      await database.drop();
    }
  });
});
