/** Why the database cannot store anything: its disk (or its size limit) is full, or it is read-only. */
export type StorageFault = 'disk full' | 'read-only';

// SQLite's result codes (better-sqlite3 names them; SQLITE_READONLY has extended forms such as
// SQLITE_READONLY_DBMOVED), the system's, and PostgreSQL's SQLSTATEs.
const faultsByCode: ReadonlyMap<string, StorageFault> = new Map([
  ['SQLITE_FULL', 'disk full'],
  ['ENOSPC', 'disk full'],
  ['53100', 'disk full'],
  ['SQLITE_READONLY', 'read-only'],
  ['EROFS', 'read-only'],
  ['25006', 'read-only'],
]);

function faultOfCode(code: string): StorageFault | undefined {
  return faultsByCode.get(code) ?? (code.startsWith('SQLITE_READONLY_') ? 'read-only' : undefined);
}

// A driver's error may come wrapped (a failed migration, a failed batch): its causes are looked at too.
const deepestCause = 5;

/** The storage fault that `error` (or one of its causes) reports; undefined for any other error. */
export function storageFaultOf(error: unknown): StorageFault | undefined {
  let current = error;
  for (let depth = 0; depth < deepestCause && current instanceof Error; depth++) {
    const code: unknown = (current as { code?: unknown }).code;
    const fault = typeof code === 'string' ? faultOfCode(code) : undefined;
    if (fault !== undefined) return fault;
    current = current.cause;
  }
  return undefined;
}
