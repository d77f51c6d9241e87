import path from 'node:path';
import { BackupFailure, backupSqlite } from './db/sqlite_backup.js';
import { readSettings, type Settings } from './settings.js';

// `npm run backup [-- <file>]`: a consistent copy of the SQLite database, made while the server runs.

function stamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

function targetOf(settings: Settings, named: string | undefined, cwd: string): string {
  if (named !== undefined) return path.resolve(cwd, named);
  return path.join(settings.dataDir, 'backups', `hemlark-${stamp(new Date())}.sqlite`);
}

async function main(): Promise<void> {
  // Under npm the process runs in server/; paths are those of the folder the command was typed in.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const settings = readSettings(process.env, cwd);
  if (settings.databaseUrl !== undefined) {
    throw new BackupFailure(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump -Fc (see docs/operations.md)',
    );
  }
  const written = await backupSqlite(settings.dataDir, targetOf(settings, process.argv[2], cwd));
  console.log(`Backed up the database to ${written}`);
}

main().catch((err: unknown) => {
  console.error(`Hemlark cannot back up: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
