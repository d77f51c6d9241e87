import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type {
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase,
  SqliteStatement,
} from 'kysely';
import type pg from 'pg';

// The server's queries take a few dozen shapes; past this many, the least recently used goes.
const maxKeptStatements = 256;

/**
 * The SQLite file for Kysely, preparing each distinct statement once and reusing it after:
 * the server asks the same few queries again and again.
 */
export function reusingStatements(file: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        if (kept.size >= maxKeptStatements) kept.delete(kept.keys().next().value ?? '');
      } else {
        kept.delete(sql);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

// Bulk inserts (the seed, many rows at once) vary in shape and run rarely: not worth keeping.
const maxNamedParameters = 32;

function statementName(sql: string): string {
  return `h${createHash('sha1').update(sql).digest('base64url')}`;
}

/**
 * While a connection is checked out the pool does not hear its errors: a connection the server
 * ends (a restart, a dropped database) would emit an error nobody listens to, which ends the
 * process. The query under way fails on its own; this only keeps the process up.
 */
function ignoreLostConnection(): void {}

class NamingClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {
    client.on('error', ignoreLostConnection);
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    what: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof what !== 'string') return this.client.query(what as never);
    const values = [...parameters];
    // PostgreSQL keeps a named statement prepared on its connection; each later use only binds.
    const named = values.length > 0 && values.length <= maxNamedParameters;
    const result = named
      ? this.client.query({ name: statementName(what), text: what, values })
      : this.client.query(what, values);
    return result as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.removeListener('error', ignoreLostConnection);
    this.client.release(destroy);
  }
}

/** The pool for Kysely, with each parameterised query prepared once per connection. */
export function namedStatements(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => new NamingClient(await pool.connect()),
    end: () => pool.end(),
  };
}
