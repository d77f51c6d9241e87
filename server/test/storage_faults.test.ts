/*
 * Provokes real write failures on SQLite and PostgreSQL and checks which storage fault is read
 * from the driver's error. A full or read-only store has a fault name; a broken constraint gives
 * undefined, since the storage itself works. SQLite cases use a new file each, while the
 * PostgreSQL cases share one database, made by the first that runs.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { storageFaultOf } from '../src/db/storage_faults.js';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { tempDir } from './helpers.js';

/** The error `write` throws: each case provokes it on a real database. */
function thrownBy(write: () => unknown): unknown {
  try {
    write();
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // write's error.
  throw new Error('the write did not fail');
}

const dirs: string[] = [];
const opened: Sqlite.Database[] = [];
afterEach(() => {
  // Connections close before their folders go. `splice(0)` also empties the list, so the next test
  // does not close them again.
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function open(file: string, options: Sqlite.Options = {}): Sqlite.Database {
  const db = new Sqlite(file, options);
  opened.push(db);
  return db;
}

function sqliteFile(): string {
  const dir = tempDir('hemlark-faults-');
  dirs.push(dir);
  const file = path.join(dir, 'faults.sqlite');
  // The table is made over a connection of its own, closed at once, because a read-only connection
  // could create neither file nor table.
  const db = new Sqlite(file);
  db.exec('create table t (id integer primary key, body blob)');
  db.close();
  return file;
}

describe('the storage fault of a failed write on SQLite', () => {
  it.each([
    [
      'a file at its size limit',
      'disk full',
      () => {
        const db = open(sqliteFile());
        const pages = db.pragma('page_count', { simple: true });
        // The limit is set to the pages already in use, so the file cannot grow, and a 64 KiB blob
        // does not fit in what is left.
        db.pragma(`max_page_count = ${pages}`);
        return thrownBy(() => db.prepare('insert into t (body) values (?)').run(Buffer.alloc(64 * 1024)));
      },
    ],
    [
      'a read-only file',
      'read-only',
      () => {
        const db = open(sqliteFile(), { readonly: true });
        return thrownBy(() => db.prepare('insert into t (body) values (?)').run(Buffer.alloc(1)));
      },
    ],
    [
      'a broken constraint',
      undefined,
      () => {
        const db = open(sqliteFile());
        db.prepare('insert into t (id) values (1)').run();
        return thrownBy(() => db.prepare('insert into t (id) values (1)').run());
      },
    ],
  ])('%s: %s', (_case, fault, provoke) => {
    const error = provoke();
    expect(storageFaultOf(error)).toBe(fault);
    // Wrapped by a layer above the driver, it is found all the same.
    expect(storageFaultOf(new Error('the batch failed', { cause: error }))).toBe(fault);
  });
});

describe.runIf(postgresAdminUrl !== undefined)('the storage fault of a failed write on PostgreSQL', () => {
  let database: TestDatabase | undefined;
  afterAll(async () => {
    await database?.drop();
  });

  it.each([
    ['a read-only transaction', 'begin read only', 'read-only'],
    ['a broken constraint', 'begin', undefined],
  ])('%s: %s', async (_case, begin, fault) => {
    // Made once, by whichever case comes first, and dropped after the last.
    database ??= await createPostgresDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // Both statements commit before `begin` and must bear repeating, as the second case finds
      // the table and row of the first.
      await client.query('create table if not exists t (id integer primary key)');
      await client.query('insert into t values (1) on conflict do nothing');
      await client.query(begin);
      // The rejection is turned into a value. An insert that succeeds gives undefined, which the
      // instance check below refuses.
      const error = await client.query('insert into t values (1)').then(
        () => undefined,
        (err: unknown) => err,
      );
      // The failed statement leaves the transaction aborted until it is rolled back.
      await client.query('rollback');
      expect(error).toBeInstanceOf(Error);
      expect(storageFaultOf(error)).toBe(fault);
    } finally {
      await client.end();
    }
  });
});
