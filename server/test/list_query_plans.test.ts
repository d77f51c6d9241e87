/*
 * Asks SQLite how it would run the active-request list query and checks that an index supplies the
 * rows already in order. `planOf` captures the SQL that `listActiveRequests` really sends, then
 * explains that same statement with the same parameters. Each filter combination is tried for a
 * first page and for a later one.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import {
  type ListPosition,
  listActiveRequests,
  type RequestFilter,
} from '../src/db/repositories/blood_requests.js';
import type { Database } from '../src/db/schema.js';
import { sqliteFileName } from '../src/db/sqlite_file.js';
import { tempDir } from './helpers.js';

const after: ListPosition = { postedAt: 1_797_768_000_000, id: 500 };

/**
 * Connections opened by `planOf` are closed after the test, even when one of its checks fails.
 */
let closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closing.map((close) => close()));
  closing = [];
});

/** SQLite's plan of the list query for `filter` (after `position` when given), one line a step. */
async function planOf(filter: RequestFilter, position?: ListPosition): Promise<string[]> {
  const dataDir = tempDir();
  // Opened the regular way only to create the tables, then closed and reopened as a raw handle,
  // which both Kysely and the explain statement below use.
  const { db, dialect } = openDatabase({ dataDir, databaseUrl: undefined });
  await migrateToLatest(db, dialect);
  await db.destroy();
  const file = new SQLite(path.join(dataDir, sqliteFileName));
  const queries: CompiledQuery[] = [];
  const logged = new Kysely<Database>({
    dialect: new SqliteDialect({ database: file }),
    // The log hook receives the compiled query, so the plan belongs to the real SQL and not to a
    // copy kept in the test.
    log: (event) => {
      queries.push(event.query);
    },
  });
  closing.push(() => logged.destroy());
  await listActiveRequests(logged, 0, 1001, filter, position);
  const [query] = queries;
  if (query === undefined) throw new Error('no query was run');
  const steps = file.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as Array<{
    detail: string;
  }>;
  return steps.map((step) => step.detail);
}

describe('the list queries, on SQLite', () => {
  it.each([
    ['the whole list', {}],
    ['a district', { district: 'Colombo' }],
    ['a hospital', { hospitalId: 7 }],
    ['a blood group', { bloodGroup: 'AB-' }],
    ['a district and a blood group', { district: 'Colombo', bloodGroup: 'AB-' }],
    ['a hospital and a blood group', { hospitalId: 7, bloodGroup: 'AB-' }],
    ['all three', { district: 'Colombo', hospitalId: 7, bloodGroup: 'AB-' }],
  ])(
    'read %s from an index of open requests in the list order, a later page from its position on',
    async (_, filter) => {
      for (const position of [undefined, after]) {
        const steps = await planOf(filter, position);
        // The requests table goes by the alias `r` in the plan's steps.
        const requests = steps.find((step) => step.includes(' r '));
        expect(requests, steps.join('\n')).toMatch(/^SEARCH r USING INDEX blood_requests_open_by_/);
        // No sort of the rows found: the index gives them in order, so the read stops at the page's end.
        expect(
          steps.some((step) => step.includes('TEMP B-TREE')),
          steps.join('\n'),
        ).toBe(false);
        // Both ends of the time range are applied inside the index, so a later page starts at its
        // position instead of reading past the earlier ones.
        if (position !== undefined) expect(requests).toMatch(/posted_at>\? AND posted_at<\?/);
      }
    },
  );
});
