import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFileName } from './sqlite_file.js';

/** A backup that could not be made; the message says why in one line. */
export class BackupFailure extends Error {
  override name = 'BackupFailure';
}

function reasonOf(err: unknown, target: string): string {
  const code = typeof err === 'object' && err !== null ? Reflect.get(err, 'code') : undefined;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return `no space left to write ${target}`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_CANTOPEN') return `cannot write ${target}`;
  return err instanceof Error ? err.message : String(err);
}

/**
 * Copies the database under dataDir to `target` with SQLite's online backup, while the server
 * goes on writing. All pages go in one step, in one read transaction: the copy is the database
 * as it was at one instant, and a write meanwhile cannot make the copy start over. The copy is
 * written beside the target and renamed once whole, so that a failed backup leaves nothing that
 * looks like one. Answers the copy's path.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<string> {
  const source = path.join(dataDir, sqliteFileName);
  if (!existsSync(source)) throw new BackupFailure(`there is no database at ${source} (check DATA_DIR)`);
  if (existsSync(target)) throw new BackupFailure(`${target} already exists; name another file`);
  const partial = `${target}.partial`;
  let file: SQLite.Database | undefined;
  try {
    // The copy holds phone numbers and password hashes: for the server's user alone.
    mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    file = new SQLite(source, { readonly: true, fileMustExist: true });
    file.pragma('busy_timeout = 5000');
    await file.backup(partial, { progress: () => 2 ** 31 - 1 });
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      const check: unknown = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupFailure(`the copy did not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return target;
  } catch (err) {
    rmSync(partial, { force: true });
    if (err instanceof BackupFailure) throw err;
    throw new BackupFailure(reasonOf(err, target), { cause: err });
  } finally {
    file?.close();
  }
}
