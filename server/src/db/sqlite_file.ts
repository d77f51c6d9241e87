import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export const sqliteFileName = 'hemlark.sqlite';

/** The data folder or its database file cannot be opened; the message names the folder. */
export class DataDirError extends Error {
  override name = 'DataDirError';
}

/** The database file under dataDir, opened for writing. */
export function openSqliteFile(dataDir: string): SQLite.Database {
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

/** The same file for reads only: in WAL mode it reads the last commit while a write is under way. */
export function openSqliteReader(dataDir: string): SQLite.Database {
  const file = new SQLite(path.join(dataDir, sqliteFileName));
  file.pragma('query_only = ON');
  file.pragma('busy_timeout = 5000');
  return file;
}
