import { type Kysely, sql, type Transaction } from 'kysely';
import type { DialectKind } from './database.js';
import type { Database } from './schema.js';
import type { SqliteThread } from './sqlite_thread.js';
import {
  runWriteOperation,
  type WriteOperationInput,
  type WriteOperationName,
  type WriteOperationOutput,
  type WriteOperationTable,
} from './write_operations.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  readonly work: Work<unknown>;
  readonly settle: { resolve(value: unknown): void; reject(reason: unknown): void };
}

const savepoint = sql.raw('savepoint write');
const release = sql.raw('release savepoint write');
const rollback = sql.raw('rollback to savepoint write');

/**
 * Runs write transactions, each of them whole or not at all, and answers each only once it is
 * committed. On SQLite, whose one connection writes one transaction at a time and waits for the
 * disk at each commit, the writes that arrive together share one transaction, each in a
 * savepoint of its own: a write that fails is rolled back alone, and the disk is waited for
 * once for all of them (a group commit). PostgreSQL runs each in a transaction of its own, side
 * by side on its pool.
 */
export class WriteBatches<T extends WriteOperationTable = WriteOperationTable> {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectKind,
    /** The named operations `perform` runs; the SQLite thread, when there is one, has its own copy. */
    private readonly operations: T,
    /** Where the SQLite write connection is, when not here: the named operations run there. */
    private readonly thread?: SqliteThread,
  ) {}

  /**
   * Runs a named write operation, whole or not at all: in the SQLite thread's group commit when
   * there is one (the event loop goes on meanwhile), else as `run` does here.
   */
  perform<N extends WriteOperationName<T>>(
    name: N,
    input: WriteOperationInput<T, N>,
  ): Promise<WriteOperationOutput<T, N>> {
    if (this.thread !== undefined)
      return this.thread.perform(name, input) as Promise<WriteOperationOutput<T, N>>;
    return this.run((trx) => runWriteOperation(trx, this.operations, name, input));
  }

  run<T>(work: Work<T>): Promise<T> {
    if (this.dialect === 'postgres') return this.db.transaction().execute(work);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, settle: { resolve: resolve as (value: unknown) => void, reject } });
      if (this.scheduled) return;
      this.scheduled = true;
      // The writes that reach the server in the same turn of the event loop go together.
      setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const { work } of batch) {
          await savepoint.execute(trx);
          try {
            outcomes.push({ ok: true, value: await work(trx) });
            await release.execute(trx);
          } catch (error) {
            await rollback.execute(trx);
            await release.execute(trx);
            outcomes.push({ ok: false, error });
          }
        }
      });
      batch.forEach(({ settle }, i) => {
        const outcome = outcomes[i];
        if (outcome?.ok === true) settle.resolve(outcome.value);
        else settle.reject(outcome?.error);
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const { settle } of batch) settle.reject(error);
    } finally {
      this.scheduled = false;
      if (this.queue.length > 0) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    }
  }
}
