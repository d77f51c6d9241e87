/*
 * Checks GET /healthz with its database in place and with the database taken away under the
 * running app. The second case needs a PostgreSQL server and is skipped without one.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { type DatabaseTestApp, databaseKinds, postgresAdminUrl, startAppOn } from './databases.js';
import { call } from './helpers.js';

let t: DatabaseTestApp | undefined;
afterEach(async () => {
  await t?.cleanUp();
  t = undefined;
});

describe.each(databaseKinds)('GET /healthz on %s', (kind) => {
  it('answers 200 while the database answers, never from a cache', async () => {
    t = await startAppOn(kind);
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe.runIf(postgresAdminUrl !== undefined)('GET /healthz without its database', () => {
  it('answers 503', async () => {
    t = await startAppOn('postgres');
    const name = new URL(t.databaseUrl ?? '').pathname.slice(1);
    const admin = new pg.Client({ connectionString: postgresAdminUrl });
    await admin.connect();
    try {
      // PostgreSQL refuses a plain drop while the app holds connections; force ends them first.
      // The cleanup after the test drops the same name again, which works because it says "if
      // exists".
      await admin.query(`drop database ${name} with (force)`);
    } finally {
      await admin.end();
    }
    const res = await call(t.app, 'GET', '/healthz');
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ status: 'database unavailable' });
  });
});
