import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { dayMs } from '../src/time.js';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import {
  bloodRequest,
  call,
  hospitalList,
  proofHeader,
  provePhone,
  registerMember,
  sessionHeader,
  startApp,
  type TestApp,
  tempDir,
} from './helpers.js';

// The same migrations and queries against PostgreSQL; each test gets a database of its own.
let t: TestApp | undefined;
let database: TestDatabase;
let databaseUrl = '';

describe.runIf(postgresAdminUrl !== undefined)('on PostgreSQL', () => {
  beforeEach(async () => {
    database = await createPostgresDatabase();
    databaseUrl = database.url;
  });
  afterEach(async () => {
    await t?.cleanUp();
    t = undefined;
    await database.drop();
  });

  it('a connection the database ends while checked out fails its query and leaves the process up', async () => {
    const { db } = openDatabase({ dataDir: tempDir(), databaseUrl });
    const admin = new pg.Client({ connectionString: postgresAdminUrl });
    await admin.connect();
    try {
      await db.connection().execute(async (connection) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(connection);
        await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
        // The end reaches the idle, checked-out connection first as an error event; unheard,
        // it would end the process (and fail this run as an unhandled error).
        await new Promise((resolve) => setTimeout(resolve, 200));
        await expect(sql`select 1`.execute(connection)).rejects.toThrow();
      });
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await db.destroy();
    }
  });

  it('migrates, seeds once and keeps data across a restart', async () => {
    const dataDir = tempDir();
    t = await startApp({ dataDir, env: { DATABASE_URL: databaseUrl } });
    const hospitals = await hospitalList(t.app);
    expect(hospitals.length).toBeGreaterThanOrEqual(60);
    expect(hospitals[0]?.a_id).toBe('1');
    expect((await call(t.app, 'GET', '/api/getHospitalCount')).text).toBe(String(hospitals.length));
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'On Postgres' }));
    const camps = (await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps;
    await t.close();

    t = await startApp({ dataDir, env: { DATABASE_URL: databaseUrl } });
    expect(await hospitalList(t.app)).toEqual(hospitals);
    expect((await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps).toEqual(camps);
    const active = (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0];
    expect(active.map((r: { con_person: string }) => r.con_person)).toEqual(['On Postgres']);
  });

  it('lists, filters and ages requests', async () => {
    t = await startApp({ env: { DATABASE_URL: databaseUrl } });
    await call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ con_person: 'A', h_id: 1, blood_group: 'A+' }),
    );
    t.clock.advance(1000);
    await call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ con_person: 'B', h_id: 2, blood_group: 'O-' }),
    );
    const all = (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0];
    expect(all.map((r: { con_person: string }) => r.con_person)).toEqual(['B', 'A']);
    expect(all[1]?.needed_date).toBe('2026-12-20T08:00:00.000');
    const filtered = await call(t.app, 'POST', '/api/filterBloodReq', {
      district: 'All',
      hospital: '1',
      blood: 'All',
    });
    expect(filtered.body.requests[0].map((r: { con_person: string }) => r.con_person)).toEqual(['A']);
    t.clock.advance(15 * dayMs);
    expect((await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0]).toEqual([]);
  });

  it('runs the account flow with PIN proofs', async () => {
    t = await startApp({ env: { DATABASE_URL: databaseUrl } });
    const phone = '94771234567';
    expect((await registerMember(t.app, phone)).status).toBe(201);
    const reset = { phone, password: 'N3w!passw0rd' };
    expect((await call(t.app, 'PUT', '/api/auth/forgot_password', reset)).status).toBe(403);
    t.clock.advance(30_000);
    expect((await registerMember(t.app, phone)).status).toBe(500);
    expect((await call(t.app, 'GET', '/api/getUserCount')).json).toBe(1);
    expect((await call(t.app, 'GET', `/api/auth/check_phone${phone}`)).status).toBe(200);
    t.clock.advance(30_000);
    const ref = await provePhone(t.app, phone);
    expect((await call(t.app, 'PUT', '/api/auth/forgot_password', reset)).status).toBe(403);
    expect((await call(t.app, 'PUT', '/api/auth/forgot_password', reset, proofHeader(ref))).status).toBe(200);
    const login = await call(t.app, 'POST', '/api/auth/mobile_login', reset);
    expect(login.status).toBe(200);
    const profile = await call(
      t.app,
      'GET',
      `/api/auth/users/${phone}`,
      undefined,
      sessionHeader(login.body.token),
    );
    expect(profile.body.user.group).toBe('O-');
  });
});
