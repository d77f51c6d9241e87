/*
 * Proves that alerts cross from one server process to another when both share a PostgreSQL
 * database and a data directory. Each test starts processes `a` and `b`, puts members straight
 * into the database, opens its sockets on `a` and sends its HTTP calls to `b`, so whatever a
 * socket hears has passed between the two. The hooks give each test a fresh database and
 * afterwards take down sockets, servers and database, in that order. Without a PostgreSQL admin
 * URL the suite is skipped.
 */
import { rmSync } from 'node:fs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { bloodRequest, tempDir } from './helpers.js';
import { type ServerProcess, startServerProcess } from './server_processes.js';
import { addSubscribers } from './subscribers.js';

// Two whole servers on one PostgreSQL database: a member's socket on one hears what the other took.
let database: TestDatabase;
let servers: ServerProcess[] = [];
let dataDir = '';
const sockets: Socket[] = [];

beforeEach(async () => {
  if (postgresAdminUrl === undefined) return;
  database = await createPostgresDatabase();
  dataDir = tempDir();
});
afterEach(async () => {
  // `splice(0)` empties the constant array while handing over its sockets, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.disconnect();
  // The servers hold connections to the database, and PostgreSQL refuses a plain drop while others
  // are connected, so they stop first.
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves with the live array that the listener keeps filling, not a snapshot. The listener is
 * attached before the connection is up, so no early notification is missed; with reconnection off,
 * a failed handshake rejects at once.
 */
function connect(server: ServerProcess, token: string, language?: string): Promise<unknown[]> {
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: language === undefined ? { token } : { token, language },
  });
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on('notification', (n: unknown) => heard.push(n));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(heard));
    socket.once('connect_error', reject);
  });
}

describe.runIf(postgresAdminUrl !== undefined)('alerts across two server processes', () => {
  it('reach a member on one process for a post taken by the other, and only a matching one', async () => {
    const env = { DATABASE_URL: database.url, NOTIFICATION_INTERVAL_SECONDS: '0', DATA_DIR: dataDir };
    const a = await startServerProcess(env);
    // Recorded before `b` starts, so that teardown stops `a` even when `b` fails to come up.
    servers.push(a);
    const b = await startServerProcess(env);
    servers.push(b);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
    const [oNegative = '', abPositive = ''] = await addSubscribers(
      db,
      [
        { member: { phone: '94774000001', bloodGroup: 'O-', district: 'Colombo' } },
        { member: { phone: '94774000002', bloodGroup: 'AB+', district: 'Colombo' } },
      ],
      Date.now(),
    );
    // Closes the test's own pool, so it leaves no connection behind when the database is dropped.
    await db.destroy();
    const heardByO = await connect(a, oNegative);
    const heardByAB = await connect(a, abPositive);
    // The same member on another device, in Tamil.
    const heardInTamil = await connect(a, oNegative, 'ta');
    const post = (changes: Record<string, unknown>) =>
      fetch(`${b.url}api/add_blRequest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(bloodRequest(changes)),
      });
    expect((await post({ blood_group: 'O-', con_person: 'Kamal' })).status).toBe(201);
    await expect.poll(() => heardByO.length, { timeout: 10_000 }).toBe(1);
    expect(heardByO[0]).toMatchObject({ title: 'Urgent: O- blood needed' });
    await expect.poll(() => heardInTamil.length, { timeout: 10_000 }).toBe(1);
    expect(heardInTamil[0]).toMatchObject({ title: 'அவசரம்: O- இரத்தம் தேவை' });
    expect(heardByO).toHaveLength(1);
    // AB+ cells suit only AB+ patients, so an O- request must pass this member by. The check means
    // something because two other sockets on the same process have already heard the post.
    expect(heardByAB).toEqual([]);
  });

  it("move a session's sockets on one process out of its member room when it ends on the other", async () => {
    const env = { DATABASE_URL: database.url, NOTIFICATION_INTERVAL_SECONDS: '0', DATA_DIR: dataDir };
    const a = await startServerProcess(env);
    servers.push(a);
    const b = await startServerProcess(env);
    servers.push(b);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
    const [token = ''] = await addSubscribers(
      db,
      [{ member: { phone: '94774000003', bloodGroup: 'O-', district: 'Colombo' } }],
      Date.now(),
    );
    await db.destroy();
    const heard = await connect(a, token);
    const visitor = await connect(a, '');
    const loggedOut = await fetch(`${b.url}api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(loggedOut.status).toBe(200);
    // A post the member's choices would keep from them; a visitor hears it. The move reaches the
    // other process a moment after the logout's answer (through the adapter, or at the latest at
    // that process's next look at its sockets' sessions), so a post told before it arrives may
    // still miss the socket: each look posts again until one is heard.
    let posts = 0;
    // An A+ request in Jaffna is outside the choices of an O- member in Colombo, so hearing one
    // shows that the socket has left the member room. Once one is heard, no further post is made.
    const postAndLook = async () => {
      if (heard.length === 0) {
        posts += 1;
        const body = JSON.stringify(
          bloodRequest({ blood_group: 'A+', district: 'Jaffna', con_person: `Post ${posts}` }),
        );
        const posted = await fetch(`${b.url}api/add_blRequest`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        expect(posted.status).toBe(201);
      }
      return heard.length;
    };
    await expect.poll(postAndLook, { timeout: 15_000, interval: 2000 }).toBeGreaterThan(0);
    // Posts told before the move reached only the visitor, so its count may be the higher one.
    expect(visitor.length).toBeGreaterThanOrEqual(heard.length);
  }, 30_000);
});
