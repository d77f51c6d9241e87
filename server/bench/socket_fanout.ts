// npm run bench:sockets -w server: one push of a notification to 2,000 sockets spread over the
// four workers of a server on one PostgreSQL, five times: when each socket had it. Loopback only,
// bounded in time. Needs a PostgreSQL where the role may create databases, named by
// HEMLARK_BENCH_DATABASE_URL (or HEMLARK_TEST_DATABASE_URL); without one it says so and stops.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import { type ServerProcess, startServerProcess } from '../test/server_processes.js';
import { sampleRequests } from './sample_requests.js';

/**
 * One round is one POST: listeners go on every socket, the post is sent, and the round ends when
 * the last socket has its notification or ten seconds are over. The same sockets and server serve
 * all rounds, one after another, so a round never competes with the next. The database is created
 * for the run and dropped when the server stops. The exit code is 1 if any round fell short of the
 * full socket count.
 */
const adminUrl = process.env.HEMLARK_BENCH_DATABASE_URL ?? process.env.HEMLARK_TEST_DATABASE_URL;
const socketCount = 2000;
const pushes = 5;

async function admin(sql: string): Promise<void> {
  // A connection per statement, to the database named in adminUrl, because the benchmark's own
  // database cannot be created or dropped from within itself.
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A server of `workers` processes on a fresh database holding 1,000 active requests. */
async function startServer(workers: number, env: Record<string, string> = {}) {
  const name = `hemlark_bench_${randomBytes(6).toString('hex')}`;
  await admin(`create database ${name}`);
  const url = new URL(adminUrl ?? '');
  // Only the path changes, so host, role and query parameters stay those of adminUrl.
  url.pathname = `/${name}`;
  const server = await startServerProcess({
    DATABASE_URL: url.href,
    WORKERS: String(workers),
    ...env,
  });
  // The rows go in after the server is up, since nothing here creates the tables itself.
  const { db } = openDatabase({ dataDir: '', databaseUrl: url.href });
  await insertBloodRequests(db, sampleRequests(1000, Date.now()));
  await db.destroy();
  return {
    server,
    async stop() {
      server.process.kill('SIGTERM');
      // The drop waits until the server has ended; `force` then closes sessions that may still
      // linger.
      await server.ended;
      await admin(`drop database if exists ${name} with (force)`);
    },
  };
}

function connectAll(server: ServerProcess): Promise<Socket[]> {
  const connectOne = () =>
    new Promise<Socket>((resolve, reject) => {
      // WebSocket alone avoids long polling, whose successive requests would all have to reach the
      // same worker. Without reconnection a lost socket stays lost and shows up as a missing
      // receipt.
      const socket = io(server.url, { transports: ['websocket'], reconnection: false, forceNew: true });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  return (async () => {
    const sockets: Socket[] = [];
    // Twenty batches of 100, each connected before the next begins, so the server never faces
    // 2,000 handshakes at once. One failed connection rejects the whole call. The count comes out
    // exact only for multiples of 100.
    for (let i = 0; i < socketCount; i += 100) {
      sockets.push(...(await Promise.all(Array.from({ length: 100 }, connectOne))));
    }
    return sockets;
  })();
}

/** Posts `pushes` requests one after another; for each, when every socket had the push. */
async function delivery(): Promise<Array<{ received: number; lastMs: number; medianMs: number }>> {
  const { server, stop } = await startServer(4, { NOTIFICATION_INTERVAL_SECONDS: '0' });
  // These sockets carry no member's session, so they hear of every post whatever its blood group
  // and district.
  const sockets = await connectAll(server);
  try {
    const rounds = [];
    for (let round = 0; round < pushes; round++) {
      const times: number[] = [];
      const started = performance.now();
      // Listening starts before the post is sent, because a push can arrive before the POST is
      // answered. The clock is already running, so the times include storing the request.
      const all = new Promise<void>((resolve) => {
        for (const socket of sockets) {
          socket.once('notification', () => {
            times.push(performance.now() - started);
            if (times.length === sockets.length) resolve();
          });
        }
      });
      const res = await fetch(`${server.url}api/add_blRequest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          h_id: 3,
          con_person: `Round ${round}`,
          con_phone: '94771234567',
          blood_group: 'O-',
          district: 'Colombo',
        }),
      });
      if (res.status !== 201) throw new Error(`post answered ${res.status}`);
      let timer: NodeJS.Timeout | undefined;
      // The timeout resolves rather than rejects, so an incomplete round is still reported, with
      // 1,990 received for example.
      await Promise.race([all, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
      // A timer left pending would keep the process alive for up to ten seconds.
      clearTimeout(timer);
      times.sort((a, b) => a - b);
      rounds.push({
        received: times.length,
        lastMs: times[times.length - 1] ?? Number.NaN,
        medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN,
      });
    }
    return rounds;
  } finally {
    for (const socket of sockets) socket.disconnect();
    await stop();
  }
}

if (adminUrl === undefined) {
  console.log(
    'Socket fan-out skipped: set HEMLARK_BENCH_DATABASE_URL to a PostgreSQL where the role may create databases.',
  );
} else {
  const rounds = await delivery();
  for (const [i, r] of rounds.entries()) {
    console.log(
      `push ${i + 1} to ${socketCount} sockets on 4 workers: ${r.received} received, median ${r.medianMs.toFixed(0)} ms, last ${r.lastMs.toFixed(0)} ms`,
    );
  }
  const allReceived = rounds.every((r) => r.received === socketCount);
  console.log(`every socket had every push: ${allReceived ? 'yes' : 'no'}`);
  process.exitCode = allReceived ? 0 : 1;
}
