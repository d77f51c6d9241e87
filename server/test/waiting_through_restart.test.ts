import { rmSync } from 'node:fs';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { bloodRequest, tempDir } from './helpers.js';
import { type ServerProcess, startServerProcess } from './server_processes.js';

// An alert posted just before a restart, still waiting for its turn in the interval, is told to
// the sockets of the server that comes back, though nobody posts after it.
const sockets: Socket[] = [];
const servers: ServerProcess[] = [];
let dataDir = '';

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const server = await startServerProcess({ DATA_DIR: dataDir, NOTIFICATION_INTERVAL_SECONDS: '5' });
  servers.push(server);
  return server;
}

async function post(server: ServerProcess, person: string): Promise<void> {
  const res = await fetch(`${server.url}api/add_blRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(bloodRequest({ con_person: person })),
  });
  expect(res.status).toBe(201);
}

function listen(server: ServerProcess): Promise<unknown[]> {
  const socket = io(server.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on('notification', (n: unknown) => heard.push(n));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(heard));
    socket.once('connect_error', reject);
  });
}

async function waitingCount(): Promise<number> {
  const { db } = openDatabase({ dataDir, databaseUrl: undefined });
  try {
    return (await db.selectFrom('waiting_announcements').select('id').execute()).length;
  } finally {
    await db.destroy();
  }
}

describe('an alert waiting through a restart', () => {
  it.each([
    ['SIGTERM', 0],
    ['SIGKILL', 'SIGKILL'],
  ] as const)(
    'is told to the sockets that come back after %s',
    async (signal, ending) => {
      dataDir = tempDir();
      const first = await start();
      // The first goes out at once; the second waits for the interval, which the stop cuts short.
      await post(first, 'Pushed');
      await expect.poll(waitingCount).toBe(0);
      await post(first, 'Waiting');
      first.process.kill(signal);
      expect(await first.ended).toBe(ending);
      expect(await waitingCount()).toBe(1);

      const second = await start();
      const heard = await Promise.all(Array.from({ length: 6 }, () => listen(second)));
      for (const notifications of heard) {
        await expect.poll(() => notifications, { timeout: 15_000 }).toHaveLength(1);
        expect(notifications[0]).toMatchObject({ description: expect.stringMatching(/Contact Waiting\.$/) });
      }
      // Let go once what it queued is written, a moment after the sockets were told.
      await expect.poll(waitingCount).toBe(0);
    },
    40_000,
  );
});
