import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectKind } from '../database.js';

/** Migrations shape the schema before the tables exist, so they know no table types. */
export type AnyDb = Kysely<unknown>;

/** What each migration module exports: forward only, there is no way back. */
export type MigrationUp = (db: AnyDb, dialect: DialectKind) => Promise<void>;

/**
 * An integer key the database numbers itself. Migrations already run in deployed databases use
 * it, so its definition stays as it is: a new kind of key belongs in a helper of its own.
 */
export function idColumn(dialect: DialectKind): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return (c) =>
    dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity();
}
