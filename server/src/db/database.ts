import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import { postgres } from './postgres_client.js';
import { namedStatements, reusingStatements } from './prepared.js';
import type { Database } from './schema.js';
import { openSqliteFile, openSqliteReader } from './sqlite_file.js';
import { SqliteThread } from './sqlite_thread.js';

export { DataDirError, sqliteFileName } from './sqlite_file.js';

export type DialectKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: DialectKind;
  /** On SQLite opened for serving: the thread that owns the write connection (see SqliteThread). */
  readonly thread?: SqliteThread;
  /** On PostgreSQL: the pool, whose counts tell how busy the database is. */
  readonly pool?: PoolCounts;
}

export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

function openSqlite(dataDir: string): OpenedDatabase {
  const file = openSqliteFile(dataDir);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) }),
    dialect: 'sqlite',
  };
}

function openPostgres(connectionString: string): OpenedDatabase {
  const pg = postgres();
  // bigint columns hold millisecond instants and counts, all well inside a double's exact range.
  const types: pg.CustomTypesConfig = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({ connectionString, types, max: 10 });
  // An idle connection that the server ends (a restart, a failover) is dropped and replaced by
  // the pool; unheard, its error would end the whole process.
  pool.on('error', (err) => console.error(`PostgreSQL closed an idle connection: ${err.message}`));
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) }),
    dialect: 'postgres',
    pool,
  };
}

/**
 * A second way in for reads that must not queue behind writes: on SQLite a read-only connection
 * of its own (in WAL mode it reads the last commit while a write is under way on the other),
 * on PostgreSQL the pool itself, whose connections already read side by side. The caller closes
 * it when it is not `opened.db`.
 */
export function openReader(options: { dataDir: string }, opened: OpenedDatabase): Kysely<Database> {
  if (opened.dialect === 'postgres') return opened.db;
  const file = openSqliteReader(options.dataDir);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
}

/** SQLite under dataDir by default; PostgreSQL when a postgres:// URL is given. */
export function openDatabase(options: { dataDir: string; databaseUrl: string | undefined }): OpenedDatabase {
  return options.databaseUrl === undefined ? openSqlite(options.dataDir) : openPostgres(options.databaseUrl);
}

/**
 * The database as the server uses it: on SQLite with the write connection in a thread of its own,
 * so that the statements and the commits' disk flushes do not hold the event loop; PostgreSQL,
 * which does its work in its own processes, as `openDatabase` opens it.
 */
export function openDatabaseForServing(
  options: { dataDir: string; databaseUrl: string | undefined },
  /** The module of the write operations, for the SQLite thread (see SqliteThread). */
  writeOperations: string,
): OpenedDatabase {
  if (options.databaseUrl !== undefined) return openPostgres(options.databaseUrl);
  const thread = new SqliteThread(options.dataDir, writeOperations);
  return { db: new Kysely<Database>({ dialect: thread.dialect }), dialect: 'sqlite', thread };
}
