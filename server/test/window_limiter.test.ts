/*
 * Tests a limiter that counts actions per key in a time window and keeps its counts in a database,
 * on each kind of database. Tests open a migrated database, build limiters on it with a clock they
 * move by hand, and check which takes succeed. The opened database is kept in a module variable so
 * that the cleanup can close it.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { takeAll, WindowLimiter } from '../src/security/window_limiter.js';
import {
  type DatabaseKind,
  databaseKinds,
  type OpenTestDatabase,
  openMigratedDatabase,
} from './databases.js';
import { TestClock } from './helpers.js';

let opened: OpenTestDatabase | undefined;

async function migratedDatabase(kind: DatabaseKind): Promise<Kysely<Database>> {
  opened = await openMigratedDatabase(kind);
  return opened.db;
}

afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe.each(databaseKinds)('a window limiter on %s', (kind) => {
  it('allows max actions per key in a window that opens at the first one', async () => {
    const db = await migratedDatabase(kind);
    const clock = new TestClock(0);
    const limiter = new WindowLimiter(db, 'test', { max: 2, windowMs: 1000 }, clock.now);
    const taken = [];
    // The takes run one after another: the third 'a' exceeds the limit of 2, while 'b' has a count
    // of its own.
    for (const key of ['a', 'a', 'a', 'b']) taken.push(await limiter.tryTake(key));
    expect(taken).toEqual([true, true, false, true]);
    // The window opened at 0 and lasts 1000 ms, so it is still shut at 999 and open again at 1000.
    // Asking allows uses nothing up: two takes still succeed after it.
    clock.advance(999);
    expect(await limiter.allows('a')).toBe(false);
    clock.advance(1);
    expect(await limiter.allows('a')).toBe(true);
    expect(await limiter.tryTake('a')).toBe(true);
    expect(await limiter.tryTake('a')).toBe(true);
    expect(await limiter.tryTake('a')).toBe(false);
  });

  it('forgets a key on reset, and keeps limits of other names apart', async () => {
    const db = await migratedDatabase(kind);
    const clock = new TestClock(0);
    const limiter = new WindowLimiter(db, 'one', { max: 1, windowMs: 1000 }, clock.now);
    const other = new WindowLimiter(db, 'two', { max: 1, windowMs: 1000 }, clock.now);
    expect(await limiter.tryTake('a')).toBe(true);
    expect(await other.tryTake('a')).toBe(true);
    // Both limiters use the key 'a' in the same database, so only their names separate the counts.
    // The reset frees 'one' and leaves 'two' full.
    await limiter.reset('a');
    expect(await limiter.tryTake('a')).toBe(true);
    expect(await other.tryTake('a')).toBe(false);
  });

  it('never lets parallel takes past the limit', async () => {
    const db = await migratedDatabase(kind);
    const limiter = new WindowLimiter(db, 'test', { max: 7, windowMs: 60_000 }, new TestClock(0).now);
    // All forty takes start before any is awaited. Reading the count and writing it back in
    // separate, unguarded steps could let more than seven through.
    const taken = await Promise.all(Array.from({ length: 40 }, () => limiter.tryTake('a')));
    expect(taken.filter(Boolean)).toHaveLength(7);
  });

  it('counts in all limits only when all allow', async () => {
    const db = await migratedDatabase(kind);
    const clock = new TestClock(0);
    const one = new WindowLimiter(db, 'one', { max: 1, windowMs: 1000 }, clock.now);
    const two = new WindowLimiter(db, 'two', { max: 5, windowMs: 1000 }, clock.now);
    expect(await takeAll(db, [one, 'x'], [two, 'y'])).toBe(true);
    expect(await takeAll(db, [one, 'x'], [two, 'y'])).toBe(false);
    // The first takeAll used one of the five in 'two'. The refused one must have used none, which
    // leaves exactly four; had it counted, the fourth take here would fail.
    for (let i = 0; i < 4; i++) expect(await two.tryTake('y')).toBe(true);
    expect(await two.tryTake('y')).toBe(false);
  });
});
