import { MigrationError } from './db/migrations.js';
import type { Settings } from './settings.js';

/** A reason the server cannot start, worded for the person who typed the command. */
export class StartupFailure extends Error {}

function errorsOf(err: unknown): unknown[] {
  return err instanceof AggregateError ? err.errors : [];
}

/** The innermost reason on an error's chain of causes: the database's or the system's own words. */
export function innermostReason(err: unknown): string {
  let current = err;
  while (current instanceof Error && current.cause !== undefined) current = current.cause;
  // Trying every address of a host name fails with one error per address and no message of its own.
  const parts = [current, ...errorsOf(current)].map((e) => (e instanceof Error ? e.message : String(e)));
  const reasons = [...new Set(parts.filter((m) => m !== ''))];
  return reasons.length > 0 ? reasons.join('; ') : 'no reason given';
}

function hasMigrationError(err: unknown): boolean {
  for (let current = err; current instanceof Error; current = current.cause) {
    if (current instanceof MigrationError) return true;
  }
  return false;
}

/** Says what went wrong with the database and which setting names it, or undefined for other failures. */
export function databaseFailure(err: unknown, settings: Pick<Settings, 'databaseUrl'>): string | undefined {
  if (!hasMigrationError(err)) return undefined;
  const where =
    settings.databaseUrl === undefined
      ? 'the SQLite database in DATA_DIR cannot be used'
      : 'the PostgreSQL database cannot be used';
  const setting = settings.databaseUrl === undefined ? 'DATA_DIR' : 'DATABASE_URL';
  return `${where}: ${innermostReason(err)} (check ${setting})`;
}

/** The error to report: a database failure worded for the reader, any other left as it came. */
export function explainedDatabaseFailure(err: unknown, settings: Pick<Settings, 'databaseUrl'>): unknown {
  const line = databaseFailure(err, settings);
  return line === undefined ? err : new StartupFailure(line, { cause: err });
}

function codeOf(err: unknown): string | undefined {
  if (!(err instanceof Error) || !('code' in err)) return undefined;
  return typeof err.code === 'string' ? err.code : undefined;
}

/** Says why the server could not listen, naming PORT or HOST. */
export function listenFailure(err: unknown, settings: Pick<Settings, 'host' | 'port'>): string {
  const { host, port } = settings;
  switch (codeOf(err)) {
    case 'EADDRINUSE':
      return `port ${port} is taken: set PORT to a free port`;
    case 'EACCES':
      return `port ${port} needs privileges this user lacks: set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${host} names no machine that could be found: set HOST to an address of this machine`;
    default:
      return `cannot listen on ${host}:${port}: ${innermostReason(err)} (check HOST and PORT)`;
  }
}
