import { type Kysely, sql } from 'kysely';
import type { DialectKind } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';

/** Everything a migration decides about the schema, in a form two databases can be compared by. */
export async function schemaOf(db: Kysely<Database>, dialect: DialectKind): Promise<unknown[]> {
  if (dialect === 'sqlite') {
    // SQLite keeps each table's and index's definition as text, rewritten by every ALTER TABLE.
    const { rows } = await sql`select type, name, tbl_name, sql from sqlite_master
      where name not like 'kysely_%' order by type, name`.execute(db);
    return rows;
  }
  const columns = await sql`select table_name, column_name, ordinal_position, data_type, is_nullable,
      column_default, is_identity
    from information_schema.columns where table_schema = 'public' and table_name not like 'kysely_%'
    order by table_name, ordinal_position`.execute(db);
  const indexes = await sql`select tablename, indexname, indexdef from pg_indexes
    where schemaname = 'public' and tablename not like 'kysely_%' order by indexname`.execute(db);
  const constraints = await sql`select c.relname, k.conname, pg_get_constraintdef(k.oid) as definition
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relname not like 'kysely_%' order by c.relname, k.conname`.execute(db);
  return [...columns.rows, ...indexes.rows, ...constraints.rows];
}

export interface TableRows {
  readonly columns: string[];
  readonly rows: Record<string, unknown>[];
}

/** Rows in a fixed order, so that two reads of the same rows compare equal. */
export function sortedRows(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  const keyed = rows.map((row) => ({ row, key: JSON.stringify(row) }));
  return keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)).map(({ row }) => row);
}

/** Every table's columns and rows, apart from the migrator's own. */
export async function rowsOf(db: Kysely<Database>): Promise<Map<string, TableRows>> {
  const tables = new Map<string, TableRows>();
  for (const table of await db.introspection.getTables()) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db);
    tables.set(table.name, { columns: table.columns.map((c) => c.name), rows: sortedRows(rows) });
  }
  return tables;
}

/** The rows with only the given columns. */
export function projected(rows: Record<string, unknown>[], columns: string[]): Record<string, unknown>[] {
  return sortedRows(rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c]]))));
}
