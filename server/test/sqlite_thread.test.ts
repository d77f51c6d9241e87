/*
 * Checks the SQLite connection that runs in a thread of its own, both through plain Kysely queries
 * and through write operations sent by name. `openServed` makes a fresh database in a temporary
 * folder, migrates and seeds it, and leaves it in `served` and `dataDir` for the hook to clear
 * away. `perform` sends a post built by `post` to the thread, and `contacts` reads back what was
 * stored. The tests cover order, rollback, closing, separation of databases and the choice of
 * operations module.
 */
import { rmSync } from 'node:fs';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openDatabase, openDatabaseForServing } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { seedOnce } from '../src/db/seed/seed.js';
import { WriteBatches } from '../src/db/write_batches.js';
import type { BloodRequestPost } from '../src/services/blood_request_posts.js';
import { writeBatches, writeOperationsModule } from '../src/services/write_operations.js';
import { tempDir } from './helpers.js';
import { noOperationsModule, threadOperationsModule, writeOperations } from './thread_operations.js';

// The SQLite write connection in its thread: what the server's calls rely on it for.

let dataDir: string;
let served: OpenedDatabase;

/**
 * Sets the shared variables before the first await, so a failed migration still leaves the hook
 * something to close and remove.
 */
async function openServed(operations = writeOperationsModule): Promise<OpenedDatabase> {
  dataDir = tempDir();
  served = openDatabaseForServing({ dataDir, databaseUrl: undefined }, operations);
  await migrateToLatest(served.db, 'sqlite');
  await seedOnce(served.db, Date.now());
  return served;
}

// The database is closed first, since the thread has files in this folder open until then.
afterEach(async () => {
  await served.db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

let posts = 0;
/**
 * The count goes up only when no name is given. Posts with names given in a row thus share one
 * address, and the ceiling of 100 a minute leaves room for the twenty sent in the closing test.
 */
function post(conPerson = `Donor ${++posts}`): BloodRequestPost {
  return {
    caller: { address: `10.0.0.${posts}`, member: undefined },
    hospitalId: 1,
    conPerson,
    conPhone: '94771234567',
    bloodGroup: 'O-',
    district: 'Colombo',
    publicId: `public-${conPerson}`,
    secretHash: 'hash',
    postKeyHash: null,
    posterPhone: null,
    now: Date.now(),
    limits: { perMember: { max: 100, windowMs: 60_000 }, perAddress: { max: 100, windowMs: 60_000 } },
    duplicateWindowMs: 0,
    changeNotice: undefined,
  };
}

/**
 * Ordered by id, so the result also shows the order in which the posts were stored.
 */
const contacts = async (db: Kysely<Database>) =>
  (await db.selectFrom('blood_requests').select('con_person').orderBy('id').execute()).map(
    (r) => r.con_person,
  );

/**
 * Returns the promise without waiting, which lets a test send several operations at once or start
 * one in the middle of a transaction.
 */
function perform(opened: OpenedDatabase, input: BloodRequestPost) {
  const thread = opened.thread;
  if (thread === undefined) throw new Error('expected SQLite in its thread');
  return writeBatches(opened.db, opened.dialect, thread).perform('storeBloodRequest', input);
}

describe('the SQLite write connection in its thread', () => {
  it('lets the event loop go on while a statement runs', async () => {
    const { db } = await openServed();
    const order: string[] = [];
    // A statement that keeps the connection busy for a while.
    const slow =
      sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000000) select count(*) as c from n`
        .execute(db)
        .then(() => order.push('statement'));
    // The timer is due after 1 ms, while counting to a million takes longer. If the statement ran
    // on the event loop, the timer could fire only after it and the order would be reversed.
    await new Promise<void>((resolve) => setTimeout(resolve, 1)).then(() => order.push('timer'));
    await slow;
    expect(order).toEqual(['timer', 'statement']);
  });

  it('runs a write operation after a transaction of the event loop, not inside it', async () => {
    const opened = await openServed();
    let performed: Promise<unknown> | undefined;
    await expect(
      opened.db.transaction().execute(async (trx) => {
        await sql`insert into meta (key, value) values ('held', 'yes')`.execute(trx);
        // Kept and not awaited here: the operation waits for the transaction to end, so awaiting
        // it inside would leave both waiting for each other.
        performed = perform(opened, post('Nimali'));
        // The operation waits for this transaction's turn to end.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await sql`select 1`.execute(trx);
        // Rolls the transaction back. Had the post run inside it, the post would be gone along
        // with the `held` row; the checks below want the post present and the row absent.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await performed).toMatchObject({ kind: 'posted', stored: { con_person: 'Nimali' } });
    expect(await contacts(opened.db)).toEqual(['Nimali']);
    const held = await opened.db.selectFrom('meta').select('value').where('key', '=', 'held').execute();
    expect(held).toEqual([]);
  });

  it('tells a failed statement with its SQLite code, and rolls back its transaction whole', async () => {
    const { db } = await openServed();
    // The error is caught and returned as a value so that its code can be checked. The second
    // insert repeats the primary key, and the first, though it succeeded, must vanish with it.
    const failure = await db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into meta (key, value) values ('first', '1')`.execute(trx);
        await sql`insert into meta (key, value) values ('first', '2')`.execute(trx);
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.selectFrom('meta').select('key').where('key', '=', 'first').execute()).toEqual([]);
  });

  it('stores every operation sent before the close, and closes the file', async () => {
    const opened = await openServed();
    const names = Array.from({ length: 20 }, (_, i) => `Close ${i}`);
    const outcomes = names.map((name) => perform(opened, post(name)));
    // Closes while the twenty answers are still outstanding; none has been awaited yet. Each must
    // still resolve as posted.
    await opened.db.destroy();
    expect((await Promise.all(outcomes)).map((o) => o.kind)).toEqual(names.map(() => 'posted'));
    // Opened afresh on the same folder, so the names are read from the file and not from anything
    // the closed connection held.
    const reopened = openDatabase({ dataDir, databaseUrl: undefined });
    try {
      expect(await contacts(reopened.db)).toEqual(names);
    } finally {
      await reopened.db.destroy();
    }
  });

  it('keeps two databases of one process apart', async () => {
    const first = await openServed();
    const secondDir = tempDir();
    const second = openDatabaseForServing(
      { dataDir: secondDir, databaseUrl: undefined },
      writeOperationsModule,
    );
    // The hook knows only the database in `served`, so this test must close and remove the second
    // one itself, even when a check fails.
    try {
      await migrateToLatest(second.db, 'sqlite');
      await seedOnce(second.db, Date.now());
      await Promise.all([perform(first, post('Only here')), perform(second, post('Only there'))]);
      expect(await contacts(first.db)).toEqual(['Only here']);
      expect(await contacts(second.db)).toEqual(['Only there']);
    } finally {
      await second.db.destroy();
      rmSync(secondDir, { recursive: true, force: true });
    }
  });

  it('runs the write operations of the module it is given, and no others', async () => {
    const opened = await openServed(threadOperationsModule);
    const writes = new WriteBatches(opened.db, 'sqlite', writeOperations, opened.thread);
    const before = await opened.db.selectFrom('meta').select('key').execute();
    // The operation answers with a number computed in the thread: one more than the keys counted
    // before, as it adds one row.
    expect(await writes.perform('addMeta', { key: 'from the thread', value: 'yes' })).toBe(before.length + 1);
    await expect(perform(opened, post('Not in this table'))).rejects.toThrow(
      'no write operation storeBloodRequest',
    );
    expect(await contacts(opened.db)).toEqual([]);
  });

  it('says at opening that the module it is given has no write operations', async () => {
    // Opened by hand, without `openServed`, whose migration would use the thread before `ready()`
    // could be checked. Both variables are still set for the hook.
    dataDir = tempDir();
    served = openDatabaseForServing({ dataDir, databaseUrl: undefined }, noOperationsModule);
    await expect(served.thread?.ready()).rejects.toThrow('the module exports no writeOperations table');
  });
});
