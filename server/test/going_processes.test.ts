/*
 * Runs two server processes on one PostgreSQL database and checks that an app connected to the
 * first hears what was sent to the second. Requests and words go to one server while the sockets
 * listen on the other, so an event can arrive only by crossing between the processes. The suite is
 * skipped when no PostgreSQL address is configured. Each test gets its own database and data
 * directory, removed once the servers have stopped.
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

// Two whole servers on one PostgreSQL database: what one takes, the other's open apps hear.
let database: TestDatabase;
let servers: ServerProcess[] = [];
let dataDir = '';
const sockets: Socket[] = [];

beforeEach(async () => {
  // Without a PostgreSQL server there is nowhere to create a database, and the suite below is
  // skipped on the same condition.
  if (postgresAdminUrl === undefined) return;
  database = await createPostgresDatabase();
  dataDir = tempDir();
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect();
  // The servers must be gone before the database is dropped, as PostgreSQL normally refuses to
  // drop one that still has connections.
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

function listen(server: ServerProcess, event: string, token?: string): Promise<unknown[]> {
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
  });
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on(event, (payload: unknown) => heard.push(payload));
  // Resolves only after the connection is made, so a test that waits for it does not post before
  // the socket can hear.
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(heard));
    socket.once('connect_error', reject);
  });
}

function postJson(server: ServerProcess, path: string, body: unknown, token?: string) {
  // server.url already ends in a slash, so `path` is given without one in front.
  return fetch(`${server.url}api/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

describe.runIf(postgresAdminUrl !== undefined)('"I\'m going" across two server processes', () => {
  it('tells the count and the thanks to open apps on the other process', async () => {
    const env = { DATABASE_URL: database.url, NOTIFICATION_INTERVAL_SECONDS: '0', DATA_DIR: dataDir };
    const a = await startServerProcess(env);
    // Registered before the second server starts, so that this one is stopped even if that start
    // fails.
    servers.push(a);
    const b = await startServerProcess(env);
    servers.push(b);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
    // Stores the member directly in the database instead of going through the PIN flow. The value
    // returned serves as the session token below.
    const [donor = ''] = await addSubscribers(
      db,
      [{ member: { phone: '94778000001', bloodGroup: 'O-', district: 'Colombo' } }],
      Date.now(),
    );
    await db.destroy();
    const posted = (await (await postJson(b, 'add_blRequest', bloodRequest())).json()) as {
      id: string;
      secret: string;
    };
    // Both sockets are on the first server, while every post in this test goes to the second.
    const counts = await listen(a, 'going_changed');
    const thanks = await listen(a, 'notification', donor);

    expect((await postJson(b, `requests/${posted.id}/going`, {}, donor)).status).toBe(200);
    // The answer to the post does not wait for the other process to pass the event on, so the list
    // is polled until it arrives.
    await expect.poll(() => counts, { timeout: 10_000 }).toEqual([{ id: posted.id, going: 1 }]);
    const opened = (await (await fetch(`${a.url}api/requests/${posted.id}`)).json()) as {
      request: { going: number };
    };
    // The first server also reads the new count when asked, so an app opened later agrees with
    // those that heard the event.
    expect(opened.request.going).toBe(1);

    expect((await postJson(b, `requests/${posted.id}/donors-came`, { secret: posted.secret })).status).toBe(
      200,
    );
    await expect
      .poll(() => thanks, { timeout: 10_000 })
      .toEqual([expect.objectContaining({ title: 'Thank you for going', requestId: posted.id })]);
  });
});
