import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { DialectKind } from './database.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      migrations.map(({ name, up }): [string, Migration] => [name, { up: (db) => up(db, this.dialect) }]),
    );
  }
}

/** A migration that failed, or the database that could not be reached to run them. */
export class MigrationError extends Error {
  constructor(
    readonly migrationName: string | undefined,
    cause: unknown,
  ) {
    super(
      migrationName === undefined
        ? 'the database could not be migrated'
        : `database migration ${migrationName} failed`,
      { cause },
    );
  }
}

/**
 * Brings the schema up to date, or up to the named migration; throws with the failing
 * migration's error.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  dialect: DialectKind,
  upTo?: string,
): Promise<void> {
  // Migrations written side by side land in any order: a database that took a later-numbered one
  // first still takes the earlier-numbered one it lacks.
  const migrator = new Migrator({
    db,
    provider: new CodeMigrations(dialect),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined) {
    throw new MigrationError(failed?.migrationName, error);
  }
}
