import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { DataDirError } from './sqlite_file.js';
import type { FromThread, ThreadError, ToThread } from './sqlite_thread_messages.js';

// Built, the thread is JavaScript beside this file; run from the sources, TypeScript, which the
// thread compiles as it loads it (as the process itself does).
const fromSources = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./sqlite_thread_worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);

/** tsx's module hooks for the thread, as `import` finds them (its `require` form loads them otherwise). */
export function typeScriptLoader(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  const entry = exports['./esm/api']?.import.default ?? './dist/esm/api/index.mjs';
  return pathToFileURL(path.join(path.dirname(manifest), entry)).href;
}

function startWorker(): Worker {
  if (!fromSources) return new Worker(workerUrl);
  const boot = `import(${JSON.stringify(typeScriptLoader())})
    .then(({ register }) => { register(); return import(${JSON.stringify(workerUrl.href)}); })`;
  return new Worker(boot, { eval: true });
}

class ThreadQueryError extends Error {
  readonly code: string | undefined;
  readonly endedTransaction: boolean;
  constructor(error: ThreadError) {
    super(error.message);
    this.name = error.name;
    this.code = error.code;
    this.endedTransaction = error.endedTransaction === true;
  }
}

interface Waiting {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

// A thread with no database open for this long ends; the next database opened starts another.
const idleThreadMs = 2_000;

/** The one thread of the process, and the answers it owes. */
class Thread {
  private readonly worker = startWorker();
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private stopped: Error | undefined;
  private openDatabases = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  /** Ended on purpose, idle with no database open. */
  private ending = false;
  /** Closes under way, which hold the process up. */
  private closing = 0;

  constructor(private readonly onEnd: () => void) {
    // Nothing the thread does keeps the process up: a call waiting for it is held by its server.
    this.worker.unref();
    this.worker.on('message', (message: FromThread) => {
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.kind === 'answer') waiting?.resolve(message.value);
      else waiting?.reject(new ThreadQueryError(message.error));
    });
    // Every call that needs the database fails from then on: said once, where the operator looks.
    this.worker.on('error', (error) => {
      console.error(`The database thread failed: ${error.message}`);
      this.stop(error);
    });
    this.worker.on('exit', (code) => {
      if (!this.ending && this.stopped === undefined) console.error(`The database thread ended (${code})`);
      this.stop(new Error(`the database thread ended (${code})`));
    });
  }

  opened(): void {
    this.openDatabases += 1;
    clearTimeout(this.idleTimer);
  }

  closed(): void {
    this.openDatabases -= 1;
    if (this.openDatabases > 0) return;
    this.idleTimer = setTimeout(() => {
      this.ending = true;
      this.onEnd();
      void this.worker.terminate();
    }, idleThreadMs);
    this.idleTimer.unref();
  }

  ask(message: (id: number) => ToThread): Promise<unknown> {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage(message(id));
    });
  }

  tell(message: ToThread): void {
    if (this.stopped === undefined) this.worker.postMessage(message);
  }

  /** Holds the process up until `done` settles: a close must finish, however many run at once. */
  async keepingUp<T>(done: Promise<T>): Promise<T> {
    if (this.closing++ === 0) this.worker.ref();
    try {
      return await done;
    } finally {
      if (--this.closing === 0) this.worker.unref();
    }
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    this.onEnd();
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}

let current: Thread | undefined;
let nextDatabase = 1;

function theThread(): Thread {
  if (current === undefined) {
    const thread = new Thread(() => {
      if (current === thread) current = undefined;
    });
    current = thread;
  }
  return current;
}

/**
 * A SQLite database whose write connection lives in a thread of its own. Better-sqlite3 waits
 * for each statement and each commit's disk flush where it is called: on the event loop, every
 * call would wait behind them. Here the event loop only sends the queries (through `dialect`)
 * and the write operations (`perform`, which the thread runs in group commits of its own) and is
 * told the answers. There is one connection, as before: the queries of one transaction run on
 * it in turn, and the thread's group commits take turns with them. One thread serves all the
 * databases a process opens.
 */
export class SqliteThread {
  private readonly thread: Thread;
  private readonly database = nextDatabase++;
  private readonly opening: Promise<void>;
  private nextConnection = 1;
  private closing: Promise<void> | undefined;
  private waitingAnswers = 0;

  /**
   * `operations` is the address of the module whose `writeOperations` table `perform` runs: the
   * thread loads it for itself, as nothing but plain data crosses threads.
   */
  constructor(dataDir: string, operations: string) {
    this.thread = theThread();
    this.thread.opened();
    this.opening = this.thread
      .ask((id) => ({ kind: 'open', database: this.database, id, dataDir, operations }))
      .then(
        () => {},
        (error: unknown) => {
          throw error instanceof ThreadQueryError && error.name === 'DataDirError'
            ? new DataDirError(error.message)
            : error;
        },
      );
    // Its failure is the first query's to report.
    this.opening.catch(() => {});
  }

  /** Kysely's dialect for the queries of the event loop. */
  get dialect(): Dialect {
    return {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ThreadDriver(this),
      createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    };
  }

  /**
   * Runs a write operation of the thread's table (see the constructor) in a group commit; answers
   * once it is committed. WriteBatches gives it its types.
   */
  async perform(name: string, input: unknown): Promise<unknown> {
    await this.opening;
    return this.counted(
      this.thread.ask((id) => ({ kind: 'perform', database: this.database, id, name, input })),
    );
  }

  ready(): Promise<void> {
    return this.opening;
  }

  newConnection(): number {
    const connection = this.nextConnection++;
    this.thread.tell({ kind: 'acquire', database: this.database, connection });
    return connection;
  }

  query(connection: number, sql: string, parameters: readonly unknown[]): Promise<unknown> {
    return this.counted(
      this.thread.ask((id) => ({
        kind: 'query',
        database: this.database,
        connection,
        id,
        sql,
        parameters,
      })),
    );
  }

  /** Queries and writes sent and not yet answered: how far the thread is behind. */
  get unanswered(): number {
    return this.waitingAnswers;
  }

  private counted<T>(answer: Promise<T>): Promise<T> {
    this.waitingAnswers += 1;
    return answer.finally(() => {
      this.waitingAnswers -= 1;
    });
  }

  releaseConnection(connection: number): void {
    this.thread.tell({ kind: 'release', database: this.database, connection });
  }

  /** Lets what was sent finish, then closes the file. */
  close(): Promise<void> {
    this.closing ??= this.thread
      .keepingUp(this.thread.ask((id) => ({ kind: 'close', database: this.database, id })))
      .then(
        () => {},
        // A thread that ended has closed its files with it.
        () => {},
      )
      .finally(() => this.thread.closed());
    return this.closing;
  }
}

class ThreadConnection implements DatabaseConnection {
  /** A statement failed and ended its transaction (a full disk, say): none is left to roll back. */
  transactionEnded = false;

  constructor(
    private readonly thread: SqliteThread,
    readonly id: number,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return (await this.run(compiled.sql, compiled.parameters)) as QueryResult<R>;
  }

  async run(sql: string, parameters: readonly unknown[] = []): Promise<unknown> {
    try {
      return await this.thread.query(this.id, sql, parameters);
    } catch (error) {
      if (error instanceof ThreadQueryError && error.endedTransaction) this.transactionEnded = true;
      throw error;
    }
  }

  // biome-ignore lint/correctness/useYield: it only refuses.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the database thread');
  }
}

class ThreadDriver implements Driver {
  constructor(private readonly thread: SqliteThread) {}

  init(): Promise<void> {
    return this.thread.ready();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.thread, this.thread.newConnection());
  }

  async beginTransaction(connection: ThreadConnection): Promise<void> {
    connection.transactionEnded = false;
    await connection.run('begin');
  }

  async commitTransaction(connection: ThreadConnection): Promise<void> {
    await connection.run('commit');
  }

  async rollbackTransaction(connection: ThreadConnection): Promise<void> {
    if (!connection.transactionEnded) await connection.run('rollback');
  }

  async releaseConnection(connection: ThreadConnection): Promise<void> {
    this.thread.releaseConnection(connection.id);
  }

  destroy(): Promise<void> {
    return this.thread.close();
  }
}
