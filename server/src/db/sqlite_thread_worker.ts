// The thread that owns the SQLite write connections (see SqliteThread): it runs the event loop's
// queries on them and the write operations in group commits of its own, so that neither their
// statements nor the disk's waits hold the event loop that answers the calls.
import { type MessagePort, parentPort } from 'node:worker_threads';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { reusingStatements } from './prepared.js';
import type { Database } from './schema.js';
import { openSqliteFile } from './sqlite_file.js';
import type { FromThread, ThreadError, ToThread } from './sqlite_thread_messages.js';
import { WriteBatches } from './write_batches.js';
import { type WriteOperationTable, writeOperationsOf } from './write_operations.js';

if (parentPort === null) throw new Error('sqlite_thread_worker runs in a worker thread');
const port: MessagePort = parentPort;

function send(message: FromThread): void {
  port.postMessage(message);
}

function asThreadError(error: unknown, endedTransaction = false): ThreadError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(endedTransaction ? { endedTransaction } : {}),
  };
}

// Blobs cross threads as plain byte arrays; the driver binds them as buffers.
function bindable(parameters: readonly unknown[]): unknown[] {
  return parameters.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** The connection while the event loop holds it, and how to give it back. */
interface Turn {
  readonly held: Kysely<Database>;
  readonly end: () => void;
}

/** One database file: its connection, its group commits, and the event loop's holds on it. */
class OpenDatabase {
  private readonly db: Kysely<Database>;
  private readonly batches: Promise<WriteBatches>;
  /** Each hold's queries run one after another, once it is its turn; its release waits for them. */
  private readonly holds = new Map<number, { tail: Promise<Turn> }>();
  private working = 0;
  private whenIdle: (() => void) | undefined;

  constructor(
    private readonly file: ReturnType<typeof openSqliteFile>,
    operations: Promise<WriteOperationTable>,
  ) {
    this.db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
    this.batches = operations.then((table) => new WriteBatches(this.db, 'sqlite', table));
    // A table that failed to load is told to the opener, and to each write that asks for it.
    this.batches.catch(() => {});
  }

  acquire(connection: number): void {
    this.started();
    // Kysely's own turn-taking, shared with the group commits: one holder at a time.
    const turn = new Promise<Turn>((begin) => {
      void this.db
        .connection()
        .execute((held) => new Promise<void>((end) => begin({ held, end })))
        .finally(() => this.finished());
    });
    this.holds.set(connection, { tail: turn });
  }

  release(connection: number): void {
    const hold = this.holds.get(connection);
    this.holds.delete(connection);
    void hold?.tail.then((turn) => turn.end());
  }

  query(message: Extract<ToThread, { kind: 'query' }>): void {
    const hold = this.holds.get(message.connection);
    if (hold === undefined) {
      send({ kind: 'error', id: message.id, error: { name: 'Error', message: 'no such connection' } });
      return;
    }
    hold.tail = hold.tail.then(async (turn) => {
      await this.run(turn.held, message);
      return turn;
    });
  }

  async perform(message: Extract<ToThread, { kind: 'perform' }>): Promise<void> {
    this.started();
    try {
      const batches = await this.batches;
      const value = await batches.perform(message.name, message.input as never);
      send({ kind: 'answer', id: message.id, value });
    } catch (error) {
      send({ kind: 'error', id: message.id, error: asThreadError(error) });
    } finally {
      this.finished();
    }
  }

  async close(): Promise<void> {
    if (this.working > 0) await new Promise<void>((resolve) => (this.whenIdle = resolve));
    await this.db.destroy();
  }

  private async run(held: Kysely<Database>, message: Extract<ToThread, { kind: 'query' }>): Promise<void> {
    const inTransactionBefore = this.file.inTransaction;
    try {
      const result = await held.executeQuery(CompiledQuery.raw(message.sql, bindable(message.parameters)));
      send({ kind: 'answer', id: message.id, value: result });
    } catch (error) {
      const ended = inTransactionBefore && !this.file.inTransaction;
      send({ kind: 'error', id: message.id, error: asThreadError(error, ended) });
    }
  }

  private started(): void {
    this.working += 1;
  }

  private finished(): void {
    this.working -= 1;
    if (this.working === 0) this.whenIdle?.();
  }
}

const databases = new Map<number, OpenDatabase>();
/** Each module of write operations, loaded once for all the databases that name it. */
const operationTables = new Map<string, Promise<WriteOperationTable>>();

function operationsFrom(module: string): Promise<WriteOperationTable> {
  let table = operationTables.get(module);
  if (table === undefined) {
    table = import(module).then(writeOperationsOf);
    operationTables.set(module, table);
  }
  return table;
}

// The database is there for the messages that follow at once; the answer waits for its operations.
function open(message: Extract<ToThread, { kind: 'open' }>): void {
  try {
    const operations = operationsFrom(message.operations);
    databases.set(message.database, new OpenDatabase(openSqliteFile(message.dataDir), operations));
    operations.then(
      () => send({ kind: 'answer', id: message.id, value: undefined }),
      (error: unknown) => send({ kind: 'error', id: message.id, error: asThreadError(error) }),
    );
  } catch (error) {
    send({ kind: 'error', id: message.id, error: asThreadError(error) });
  }
}

// A database that failed to open is never asked (its first call is told why); one closed may be.
function failed(database: number, id: number): boolean {
  if (databases.has(database)) return false;
  send({ kind: 'error', id, error: { name: 'Error', message: 'the database is closed' } });
  return true;
}

port.on('message', (message: ToThread) => {
  const database = databases.get(message.database);
  switch (message.kind) {
    case 'open':
      open(message);
      break;
    case 'acquire':
      database?.acquire(message.connection);
      break;
    case 'query':
      if (!failed(message.database, message.id)) database?.query(message);
      break;
    case 'release':
      database?.release(message.connection);
      break;
    case 'perform':
      if (!failed(message.database, message.id)) void database?.perform(message);
      break;
    case 'close':
      databases.delete(message.database);
      void (database?.close() ?? Promise.resolve()).then(
        () => send({ kind: 'answer', id: message.id, value: undefined }),
        (error: unknown) => send({ kind: 'error', id: message.id, error: asThreadError(error) }),
      );
      break;
  }
});
