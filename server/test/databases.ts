import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { type DialectKind, openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { startApp, type TestApp, type TestAppOptions, tempDir } from './helpers.js';

/**
 * A PostgreSQL server where the role may create databases, when HEMLARK_TEST_DATABASE_URL names
 * one (.ci/run starts one). Without it the PostgreSQL tests are skipped.
 */
export const postgresAdminUrl = process.env.HEMLARK_TEST_DATABASE_URL;

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when a server is given. */
export const databaseKinds: DatabaseKind[] =
  postgresAdminUrl === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

async function admin(sql: string, adminUrl = postgresAdminUrl): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

/** A fresh, empty database of its own on the PostgreSQL server (the tests' one unless named). */
export async function createPostgresDatabase(adminUrl = postgresAdminUrl): Promise<TestDatabase> {
  const name = `hemlark_test_${randomBytes(6).toString('hex')}`;
  await admin(`create database ${name}`, adminUrl);
  const url = new URL(adminUrl ?? '');
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`drop database if exists ${name}`, adminUrl) };
}

export interface DatabaseTestApp extends TestApp {
  /** The PostgreSQL database's URL; undefined on SQLite. */
  readonly databaseUrl: string | undefined;
}

/** The real app on a fresh database of the given kind; cleanUp drops a PostgreSQL database too. */
export async function startAppOn(kind: DatabaseKind, options: TestAppOptions = {}): Promise<DatabaseTestApp> {
  if (kind === 'sqlite') return { ...(await startApp(options)), databaseUrl: undefined };
  const database = await createPostgresDatabase();
  const t = await startApp({ ...options, env: { ...options.env, DATABASE_URL: database.url } });
  return {
    ...t,
    databaseUrl: database.url,
    async cleanUp() {
      await t.cleanUp();
      await database.drop();
    },
  };
}

export interface OpenTestDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: DialectKind;
  /** The PostgreSQL database's URL; undefined on SQLite. */
  readonly url: string | undefined;
  close(): Promise<void>;
}

/** A fresh, migrated database of the given kind, without a server. */
export async function openMigratedDatabase(kind: DatabaseKind): Promise<OpenTestDatabase> {
  const postgres = kind === 'postgres' ? await createPostgresDatabase() : undefined;
  const dataDir = tempDir();
  const { db, dialect } = openDatabase({ dataDir, databaseUrl: postgres?.url });
  await migrateToLatest(db, dialect);
  return {
    db,
    dialect,
    url: postgres?.url,
    async close() {
      await db.destroy();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
