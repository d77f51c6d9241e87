import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { namedStatements, reusingStatements } from './prepared.js';
import type { Database } from './schema.js';

export type DialectKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: DialectKind;
}

export const sqliteFileName = 'hemlark.sqlite';

/** The data folder or its database file cannot be opened; the message names the folder. */
export class DataDirError extends Error {
  override name = 'DataDirError';
}

function openFile(dataDir: string): SQLite.Database {
  try {
    mkdirSync(dataDir, { recursive: true });
    const file = new SQLite(path.join(dataDir, sqliteFileName));
    // WAL with synchronous FULL: a write is acknowledged only once it is on disk, and a crash
    // (even of the whole machine) loses nothing that a client was told had been stored.
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // A folder that can be read but not written fails here, not at the first post.
    file.exec('BEGIN IMMEDIATE; ROLLBACK');
    return file;
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new DataDirError(`cannot open the data folder ${dataDir} (DATA_DIR): ${reason}`, { cause: err });
  }
}

function openSqlite(dataDir: string): OpenedDatabase {
  const file = openFile(dataDir);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) }),
    dialect: 'sqlite',
  };
}

function openPostgres(connectionString: string): OpenedDatabase {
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
  const file = new SQLite(path.join(options.dataDir, sqliteFileName));
  file.pragma('query_only = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
}

/** SQLite under dataDir by default; PostgreSQL when a postgres:// URL is given. */
export function openDatabase(options: { dataDir: string; databaseUrl: string | undefined }): OpenedDatabase {
  return options.databaseUrl === undefined ? openSqlite(options.dataDir) : openPostgres(options.databaseUrl);
}
