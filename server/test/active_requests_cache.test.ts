/*
 * Checks the kept list of active requests against a real database: the cache's answer text is
 * compared with a page built from a direct read of the same rows, and a counter of list queries
 * shows when the cache went back to the database. The cache cases write through one connection and
 * let the cache read through another, then tell the cache of each post with `add` or of other
 * changes with `invalidate`. Time comes from the test app's clock, so ages are exact, while
 * compression runs in real time. The closing cases cover the memory of recent writers and the HTTP
 * route itself, with reads running beside posts.
 */
import { brotliDecompressSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import {
  type BloodRequestRow,
  insertBloodRequest,
  listActiveRequests,
} from '../src/db/repositories/blood_requests.js';
import { findHospitalById } from '../src/db/repositories/hospitals.js';
import type { Database } from '../src/db/schema.js';
import { ActiveRequestsCache, defaultMaxListItems, requestsPage } from '../src/services/active_requests.js';
import { RecentWriters, recentWriteMs } from '../src/services/recent_writers.js';
import { readSettings } from '../src/settings.js';
import { dayMs } from '../src/time.js';
import { bloodRequest, call, startApp, type TestApp, TestClock } from './helpers.js';

/**
 * Equal to the default of ACTIVE_REQUEST_DAYS, 14 days.
 */
const windowMs = 14 * dayMs;
let t: TestApp;
let opened: Array<Kysely<Database>> = [];
// Connections opened by a case are destroyed before the app is cleaned up. `t` stays undefined
// until a case starts an app, and the recent writers case starts none, hence the `?.`.
afterEach(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  opened = [];
  await t?.cleanUp();
});

/** The app's database, with a count of the list queries run on it, whose results wait for `gate`. */
async function countedDatabase(gate: { opened: Promise<void> } = { opened: Promise.resolve() }) {
  // Has to come before `open`, which finds the database through `t.dataDir`.
  t = await startApp();
  // Two connections: the cache's reads may be held while the other writes.
  const plain = open();
  // Held in an object so that callers see the count change after this function has returned.
  const reads = { count: 0 };
  // Selects on this connection alone are counted: the hospital lookup in `store` goes through
  // `plain` and leaves the count as it was.
  const counted = open().withPlugin({
    transformQuery: (args) => {
      if (args.node.kind === 'SelectQueryNode') reads.count += 1;
      return args.node;
    },
    // Runs once the query has its result, so a closed gate delays rows already fetched and not the
    // query itself. The default gate is open from the start.
    transformResult: async (args) => {
      await gate.opened;
      return args.result;
    },
  });
  return { db: plain, counted, reads };
}

function open(): Kysely<Database> {
  // With DATA_DIR as the single setting there is no DATABASE_URL, so this opens the SQLite
  // database under the app's data directory.
  const { db } = openDatabase(readSettings({ DATA_DIR: t.dataDir }));
  opened.push(db);
  return db;
}

/** Stores a request as a post does, and describes it as the post route tells the cache. */
async function store(target: Kysely<Database>, name: string, postedAt: number): Promise<BloodRequestRow> {
  const hospital = await findHospitalById(target, 3);
  if (hospital === undefined) throw new Error('no hospital 3 in the seed');
  // Has the hospital's name, which the insert leaves out, and lacks `secret_hash`, which the
  // insert needs; the id is added once the database has given it.
  const row = {
    hospital_id: hospital.id,
    public_id: `id-${name}`,
    con_person: name,
    con_phone: '94771234567',
    hospital: hospital.name,
    district: 'Colombo',
    blood_group: 'O-',
    posted_at: postedAt,
  };
  const id = await insertBloodRequest(target, {
    hospital_id: hospital.id,
    con_person: name,
    con_phone: row.con_phone,
    blood_group: row.blood_group,
    district: row.district,
    posted_at: postedAt,
    public_id: row.public_id,
    secret_hash: 'x',
  });
  if (id === undefined) throw new Error(`${name} was not stored`);
  return { ...row, id };
}

async function listedNow(
  target: Kysely<Database>,
  now: number,
  limit = defaultMaxListItems,
): Promise<string> {
  // One row more than the limit is read and the page builder makes the cut: with a limit of 3 and
  // four stored requests, all four are read and the oldest is left out.
  return JSON.stringify(requestsPage(await listActiveRequests(target, now - windowMs, limit + 1), limit));
}

describe('the kept list of active requests', () => {
  it('adds the requests posted here without reading the list again, in the order and bound a read gives', async () => {
    const { db: plain, counted, reads } = await countedDatabase();
    const now = t.clock.now();
    const cache = new ActiveRequestsCache(counted, t.clock.now, windowMs, 3);
    await store(plain, 'Before', now - 5);
    await cache.answer();
    expect(reads.count).toBe(1);

    // Same millisecond twice: the later row (higher id) comes first.
    for (const [name, at] of [
      ['First', now - 2],
      ['Second', now],
      ['Third', now],
    ] as const) {
      // The stored id goes along with the row, since it alone decides the order of Second and
      // Third, posted in the same millisecond.
      cache.add(await store(plain, name, at));
    }
    const answered = await cache.answer();
    expect(reads.count).toBe(1);
    expect(answered.text).toBe(await listedNow(plain, now, 3));
    // Four requests against a bound of 3: Third, Second and First stay, and the oldest drops off
    // without a read.
    expect(answered.text).not.toContain('Before');
    // The same object, not just equal text: nothing was rebuilt between the two calls.
    expect(cache.fresh()).toBe(answered);
  });

  it('reads the list again when a post is older than the newest kept, or after another change', async () => {
    const { db: plain, counted, reads } = await countedDatabase();
    const now = t.clock.now();
    const cache = new ActiveRequestsCache(counted, t.clock.now, windowMs);
    await store(plain, 'Newest', now);
    await cache.answer();
    // Ten milliseconds older than the newest kept row, so it cannot simply go on top; the next
    // answer costs the second read.
    cache.add(await store(plain, 'Late', now - 10));
    expect((await cache.answer()).text).toBe(await listedNow(plain, now));
    expect(reads.count).toBe(2);

    // No row has changed here; the call by itself is enough to force the third read.
    cache.invalidate();
    expect((await cache.answer()).text).toBe(await listedNow(plain, now));
    expect(reads.count).toBe(3);

    // The same when the late one comes after a newer one, both added before the next call.
    cache.add(await store(plain, 'Newer still', now + 1));
    // The post before it could have been added on top, but this one is older than that, and a
    // single read then covers both.
    cache.add(await store(plain, 'Late again', now - 20));
    expect((await cache.answer()).text).toBe(await listedNow(plain, now + 1));
    expect(reads.count).toBe(4);
  });

  it('keeps the first page of each filter apart, and adds a post only to those it matches, without a read', async () => {
    const { db: plain, counted, reads } = await countedDatabase();
    const now = t.clock.now();
    const cache = new ActiveRequestsCache(counted, t.clock.now, windowMs, 3);
    await store(plain, 'Kept', now - 5);
    const colombo = { district: 'Colombo' };
    const galle = { district: 'Galle' };
    await cache.filtered(colombo);
    const none = await cache.filtered(galle);
    // One read per filter: an answer for one district does not serve another.
    expect(reads.count).toBe(2);
    expect(none.text).toBe('{"message":"No matching requests"}');

    // `store` puts every request in Colombo, so the Galle page must stay untouched, down to being
    // the same object.
    cache.add(await store(plain, 'Posted', now));
    const found = await cache.filtered(colombo);
    expect(found.text).toBe(
      JSON.stringify(requestsPage(await listActiveRequests(plain, now - windowMs, 4, colombo), 3)),
    );
    expect(found.text).toContain('Posted');
    expect(await cache.filtered(galle)).toBe(none);
    expect(reads.count).toBe(2);
  });

  it('adds a request posted while the list is being read, once', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // test calls it.
    const gate = { opened: new Promise<void>((resolve) => (release = resolve)) };
    const { db: plain, counted } = await countedDatabase(gate);
    const now = t.clock.now();
    const cache = new ActiveRequestsCache(counted, t.clock.now, windowMs);
    await store(plain, 'Old', now - 100);
    // The query has run; its rows, without the post, come back after it.
    const during = cache.answer();
    // Arrives while the first read is still held, so the cache has to remember it and merge it
    // into the rows when they come.
    cache.add(await store(plain, 'Meanwhile', now));
    release();
    const expected = await listedNow(plain, now);
    expect((await during).text).toBe(expected);
    // Comparing whole texts catches a post listed twice as well as one left out.
    expect((await cache.answer()).text).toBe(expected);
    expect(cache.fresh()?.text).toBe(expected);
  });
});

/** A kept list whose answer with `compressedName` is compressed, and a post "Newer" added since. */
async function compressedThenNewer(compressedName = 'Compressed') {
  const { db: plain, counted, reads } = await countedDatabase();
  const now = t.clock.now();
  const cache = new ActiveRequestsCache(counted, t.clock.now, windowMs);
  await store(plain, 'Kept', now - 10);
  await cache.answer();
  cache.add(await store(plain, compressedName, now - 5));
  const compressed = await cache.answer();
  // Awaited before Newer is added, so that a finished compressed answer exists which lacks that
  // post.
  await compressed.prepare('br');
  cache.add(await store(plain, 'Newer', now));
  return { plain, reads, cache, compressed, now };
}

describe('a read by a client that posted nothing a moment ago', () => {
  it('may take the last compressed answer while newer posts are added, never one older than the bound', async () => {
    const { plain, reads, cache, compressed, now } = await compressedThenNewer();
    // Its own client's read waits for the answer with it; another client's may do without.
    const other = await cache.answer(false);
    // `false` stands for a client that has not just posted; it gets the very object compressed
    // earlier, whereas `true` below must bring Newer.
    expect(other).toBe(compressed);
    expect(other.text).not.toContain('Newer');
    expect((await cache.answer(true)).text).toBe(await listedNow(plain, now));

    cache.add(await store(plain, 'Latest', now));
    t.clock.advance(1000);
    // As old as the bound, neither the compressed answer nor the kept rows stand: read again.
    expect((await cache.answer(false)).text).toBe(await listedNow(plain, t.clock.now()));
    // The first read was made in the helper and the second after the clock moved 1000 ms; the
    // posts in between cost none.
    expect(reads.count).toBe(2);
  });

  it('gets the newer posts within a tenth of the bound, while the same answer serves the calls between', async () => {
    const { cache, compressed } = await compressedThenNewer();
    // The bound is 1000 ms, so a tenth is 100: at 99 the old answer still serves, and one more
    // millisecond starts a new one.
    t.clock.advance(99);
    for (let call = 0; call < 3; call++) expect(await cache.answer(false)).toBe(compressed);
    // Time enough for an answer made at one of those calls to be compressed: none was made.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await cache.answer(false)).toBe(compressed);
    t.clock.advance(1);
    // This call still takes the compressed answer; the one with the newer post is made meanwhile.
    expect(await cache.answer(false)).toBe(compressed);
    // Polled because the new answer is compressed in real time, which the test clock does not
    // govern.
    await expect.poll(async () => (await cache.answer(false)).text).toContain('Newer');
  });

  it('is never answered a request closed since', async () => {
    const { plain, cache, now } = await compressedThenNewer('Closed soon');
    // Written straight to the table, so the cache learns of it through `invalidate` alone.
    await plain
      .updateTable('blood_requests')
      .set({ closed_at: now })
      .where('con_person', '=', 'Closed soon')
      .execute();
    cache.invalidate();
    // Holds even for a client that may take older answers: the compressed one, which lists the
    // closed request, must be given up.
    expect((await cache.answer(false)).text).not.toContain('Closed soon');
  });
});

describe('the clients that posted a moment ago', () => {
  it('are remembered for a moment, the oldest dropped beyond the bound', () => {
    const clock = new TestClock();
    const writers = new RecentWriters(() => clock.ms, 2);
    writers.note('127.0.0.2');
    expect(writers.wroteRecently('127.0.0.2')).toBe(true);
    expect(writers.wroteRecently('127.0.0.3')).toBe(false);
    // Exactly `recentWriteMs` later the client no longer counts as recent, so the limit itself is
    // outside the span.
    clock.ms += recentWriteMs;
    expect(writers.wroteRecently('127.0.0.2')).toBe(false);
    writers.note('127.0.0.2');
    writers.note('127.0.0.3');
    writers.note('127.0.0.4');
    // All three were noted at the same instant, so the first is missing because of the bound of 2
    // and not because of its age.
    expect(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((c) => writers.wroteRecently(c))).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('reads during posts', () => {
  it('answer every request posted before the call, compressed or not', async () => {
    // The loop makes 12 posts, two in each of 6 rounds, and the raised limit leaves room for them.
    t = await startApp({ limits: { bloodRequestsPerAddress: { max: 100, windowMs: 60 * 60_000 } } });
    const list = (headers: Record<string, string>) =>
      t.app.inject({ url: '/api/getAllActiveRequests', headers });
    for (let i = 0; i < 6; i++) {
      const posted = await call(
        t.app,
        'POST',
        '/api/add_blRequest',
        bloodRequest({ con_person: `Donor ${i}` }),
      );
      // A read beside the next post, for each encoding: each has every request posted before it.
      const [br, plain] = await Promise.all([
        list({ 'accept-encoding': 'br' }),
        list({}),
        call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: `Beside ${i}` })),
      ]);
      // Just the post awaited before the reads is checked; the one sent beside them may or may not
      // be in either answer.
      const { id } = posted.json as { id: string };
      // A client that accepts brotli may still get plain text here, so the response header decides
      // how the body is read.
      const brText =
        br.headers['content-encoding'] === 'br' ? brotliDecompressSync(br.rawPayload).toString() : br.body;
      for (const text of [brText, plain.body]) expect(text).toContain(id);
    }
    const settled = await list({ 'accept-encoding': 'br' });
    expect(settled.headers['content-encoding']).toBe('br');
    // With no post under way, the whole compressed list must match the database, including the
    // requests posted beside the reads.
    expect(brotliDecompressSync(settled.rawPayload).toString()).toBe(await listedNow(open(), t.clock.now()));
  });
});
