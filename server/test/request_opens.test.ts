/*
 * Checks that openings of a request are counted in memory and reach the database together. The
 * first group drives a whole app on each database kind and compares what the poster is told with
 * the stored `open_count`. The other two test `CallerMemoryLimit` and `OpenCounts` on their own
 * with a test clock, the counts with a write function that can be made to fail.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { CallerMemoryLimit } from '../src/security/memory_limiter.js';
import { OpenCounts, openCountsFlushMs } from '../src/services/open_counts.js';
import { databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call, type TestApp, TestClock, tempDir } from './helpers.js';

const started: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const t of started.splice(0)) await t.cleanUp();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function appDist(): string {
  const dir = tempDir('hemlark-dist-');
  dirs.push(dir);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>Hemlark</title>\n<meta name="description" content="Hemlark" />\n</head><body></body></html>',
  );
  return dir;
}

describe.each(databaseKinds)('openings of a request on %s', (kind) => {
  it('cost no write each: kept in memory, shown to the poster at once, stored together later', async () => {
    const t = await startAppOn(kind, { appDistDir: appDist() });
    started.push(t);
    const posted = (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest())).body;
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      for (let i = 0; i < 12; i++)
        expect((await call(t.app, 'GET', `/api/requests/${posted.id}`)).status).toBe(200);
      // The page behind the link is fetched too, yet the count below stays at 12: only the calls
      // to the API add to it.
      expect((await call(t.app, 'GET', `/r/${posted.id}`)).status).toBe(200);
      // No condition is needed, since the database holds just this one request.
      const stored = async () =>
        (await db.selectFrom('blood_requests').select('open_count').executeTakeFirstOrThrow()).open_count;
      const opensLimited = await db
        .selectFrom('limit_windows')
        .select('key')
        .where('key', 'like', 'request-opens%')
        .execute();
      // Neither the limit nor the count wrote anything yet.
      expect(opensLimited).toEqual([]);
      expect(await stored()).toBe(0);
      const look = await call(t.app, 'POST', '/api/requests/mine', {
        requests: [{ id: posted.id, secret: posted.secret }],
      });
      // The poster sees the stored count plus what is still in memory: 0 + 12.
      expect(look.json).toMatchObject({ requests: [{ open_count: 12 }] });
      // Written once their time comes on the app's clock.
      t.clock.advance(openCountsFlushMs);
      // Polled, because the write runs in the background once the clock has moved.
      await expect.poll(stored).toBe(12);
      // A thirteenth opening, with the clock left still so that no timed write is due. Only the
      // close below can store it.
      expect((await call(t.app, 'GET', `/api/requests/${posted.id}`)).status).toBe(200);
      await t.close();
      // This connection belongs to the test and not to the app, so it still works after `close`.
      expect(await stored()).toBe(13);
    } finally {
      await db.destroy();
    }
  });
});

describe('the opens limit in memory', () => {
  const minute = 60_000;
  it('says to wait until both the member and the address have room', () => {
    const clock = new TestClock();
    const limit = new CallerMemoryLimit(
      { perMember: { max: 1, windowMs: minute / 2 }, perAddress: { max: 1, windowMs: minute } },
      clock.now,
    );
    // Uses the single place of both windows at time 0. `undefined` means the call may go ahead,
    // and a number is the seconds to wait.
    expect(limit.take('192.0.2.1', '94771234567')).toBeUndefined();
    clock.advance(10_000);
    // The member may open again in 20 s, the address in 50 s.
    expect(limit.take('192.0.2.1', '94771234567')).toBe(50);
    // A new address has room, so only the member's window counts: 30 s less the 10 s passed leaves
    // 20.
    expect(limit.take('192.0.2.2', '94771234567')).toBe(20);
    // Without a member only the address is checked: 60 s less 10 s leaves 50.
    expect(limit.take('192.0.2.1', undefined)).toBe(50);
  });
});

describe('counts of openings', () => {
  it('are kept for the next write when a write fails, and then written once', async () => {
    const clock = new TestClock();
    const written: Array<Map<number, number>> = [];
    let failing = true;
    const errors: unknown[] = [];
    const counts = new OpenCounts(
      async (counted) => {
        if (failing) throw new Error('disk full');
        // Copied, so the record stays as it was at the write whatever happens to the map
        // afterwards.
        written.push(new Map(counted));
      },
      clock.now,
      { error: ({ err }) => errors.push(err) },
    );
    for (const id of [7, 7, 9]) counts.count(id);
    // Resolves although the write throws: the error goes to the logger and the counts stay
    // unwritten.
    await counts.flush();
    expect(errors).toHaveLength(1);
    expect([counts.unwritten(7), counts.unwritten(9)]).toEqual([2, 1]);
    failing = false;
    counts.count(7);
    await counts.flush();
    // One write only. The 2 kept from the failed flush and the 1 counted since make 3 for request
    // 7, while request 9 keeps its 1.
    expect(written).toEqual([
      new Map([
        [7, 3],
        [9, 1],
      ]),
    ]);
    expect([counts.unwritten(7), counts.unwritten(9)]).toEqual([0, 0]);
  });
});
