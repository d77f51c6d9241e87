import { rmSync } from 'node:fs';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { keepReconnecting } from '../../app/src/services/reconnect.js';
import { bloodRequest, tempDir } from './helpers.js';
import { type ServerProcess, startServerProcess } from './server_processes.js';

// A deploy: the server drains (closing every socket on purpose) and a new one starts on the same
// port and data. The app's sockets, driven by the app's own reconnection policy, come back spread
// out in time, and every one of them hears the next push.
const socketCount = 2000;
const sockets: Socket[] = [];
const servers: ServerProcess[] = [];
let dataDir = '';

function start(port: number): Promise<ServerProcess> {
  return startServerProcess({
    PORT: String(port),
    DATA_DIR: dataDir,
    NOTIFICATION_INTERVAL_SECONDS: '0',
    // The 2,000 phones of the test all connect from one loopback address.
    MAX_CONNECTIONS_PER_CLIENT: String(socketCount + 100),
  }).then((server) => {
    servers.push(server);
    return server;
  });
}

function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  ]);
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a drained restart', () => {
  it('brings 2,000 sockets back spread over seconds, and each gets the next push', async () => {
    dataDir = tempDir();
    const first = await start(0);
    const url = first.url;
    const port = Number(new URL(url).port);

    const reconnectedAt: number[] = [];
    const notified: Promise<unknown>[] = [];
    const connected: Promise<void>[] = [];
    for (let i = 0; i < socketCount; i++) {
      const socket = io(url, { transports: ['websocket'], forceNew: true, autoConnect: false });
      sockets.push(socket);
      keepReconnecting(socket);
      connected.push(new Promise((resolve) => socket.once('connect', () => resolve())));
      socket.connect();
    }
    await within(30_000, 'connecting', Promise.all(connected));

    const back = sockets.map(
      (socket) =>
        new Promise<void>((resolve) =>
          socket.once('disconnect', () =>
            socket.once('connect', () => {
              reconnectedAt.push(performance.now());
              notified.push(new Promise((heard) => socket.once('notification', heard)));
              resolve();
            }),
          ),
        ),
    );
    first.process.kill('SIGTERM');
    expect(await first.ended).toBe(0);
    await start(port);
    await within(30_000, 'reconnecting', Promise.all(back));

    // Spread out, not in one burst: over seconds, and no half-second holds half of them.
    const times = [...reconnectedAt].sort((a, b) => a - b);
    const spreadMs = (times.at(-1) ?? 0) - (times[0] ?? 0);
    expect(spreadMs).toBeGreaterThan(2000);
    let busiest = 0;
    for (let start = 0, end = 0; start < times.length; start++) {
      while (end < times.length && (times[end] ?? 0) - (times[start] ?? 0) < 500) end++;
      busiest = Math.max(busiest, end - start);
    }
    expect(busiest).toBeLessThan(socketCount / 2);

    const posted = await fetch(`${url}api/add_blRequest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(bloodRequest()),
    });
    expect(posted.status).toBe(201);
    const heard = await within(10_000, 'the push', Promise.all(notified));
    expect(heard).toHaveLength(socketCount);
    for (const notification of heard)
      expect(notification).toMatchObject({ title: 'Urgent: O- blood needed' });
  }, 90_000);
});
