/*
 * Runs real server processes against one PostgreSQL database and checks that they act as one:
 * posts, login counts and PINs taken by one are known to the others. Further tests kill a process
 * during writes, stop one gently with a call in flight, and run several workers behind one port.
 * `database`, `servers` and `sockets` are shared state that the hooks fill and clear, and servers
 * are stopped before the database is dropped. Results are checked over HTTP and, where a server's
 * word is not enough, by reading the table directly.
 */
import { request as httpRequest } from 'node:http';
import { connect as netConnect } from 'node:net';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { bloodRequest, member, pinHeaders } from './helpers.js';
import { childPids, type ServerProcess, startServerProcess } from './server_processes.js';

// Several whole servers, each a process of its own, on one PostgreSQL database: what one takes,
// every other knows.
let database: TestDatabase;
let servers: ServerProcess[] = [];
const sockets: Socket[] = [];

/**
 * A function, because `database` is assigned only in the hooks. Reading its URL while the module
 * loads would fail.
 */
const env = () => ({
  DATABASE_URL: database.url,
  // These tests post and log in far faster than any member may, except where a limit is tried.
  LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '100000/h',
  LIMIT_LOGINS_PER_NUMBER_AND_CLIENT: '5/15m',
});

async function send(
  server: ServerProcess,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The server's URL already ends in a slash, so the one leading the path is taken off.
  const res = await fetch(`${server.url}${path.replace(/^\//, '')}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body becomes an empty object, since `JSON.parse` throws on an empty string.
  return { status: res.status, json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * Reads the table over a connection of its own, so it also works after a server has exited. Names
 * are gathered in a set, which is why the tests give their requests distinct ones.
 */
async function storedNames(): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ con_person: string }>('select con_person from blood_requests');
    return new Set(rows.map((r) => r.con_person));
  } finally {
    await client.end();
  }
}

function connect(server: ServerProcess): Promise<Socket> {
  // `forceNew` keeps calls from sharing one connection. With reconnection off, a failed connect
  // rejects once instead of being retried.
  const socket = io(server.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  // Recorded before it connects, so the clean-up also reaches a socket that never got through.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe.runIf(postgresAdminUrl !== undefined)('three server processes on one PostgreSQL', () => {
  beforeEach(async () => {
    database = await createPostgresDatabase();
    // The first migrates and seeds; the other two start on the ready database, both at once.
    servers = [await startServerProcess(env())];
    servers.push(...(await Promise.all([startServerProcess(env()), startServerProcess(env())])));
  }, 60_000);
  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands the sockets over, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
    // Comes after the servers have stopped, because PostgreSQL does not drop a database with open
    // sessions unless forced to.
    await database.drop();
  });

  it('push a post taken by one to the sockets of the others, and list it at once on each', async () => {
    const [a, b, c] = servers as [ServerProcess, ServerProcess, ServerProcess];
    // Each server answers the list once before the post, so one that kept its old answer would be
    // caught by the last check.
    for (const s of servers) expect((await send(s, 'GET', '/api/getAllActiveRequests')).status).toBe(200);
    // The listeners are in place before the post is made. The waiting promises come back inside an
    // array, so this `await` covers only the connecting and not the notifications.
    const received = await Promise.all([connect(b), connect(c)]).then((ss) =>
      ss.map((socket) => new Promise((resolve) => socket.once('notification', resolve))),
    );
    expect((await send(a, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Via A' }))).status).toBe(
      201,
    );
    for (const notification of await Promise.all(received)) {
      expect(notification).toMatchObject({ title: 'Urgent: O- blood needed' });
    }
    for (const s of [b, c]) {
      const list = (await send(s, 'GET', '/api/getAllActiveRequests')).json.requests as Array<
        Array<{ con_person: string }>
      >;
      expect(list[0]?.map((r) => r.con_person)).toEqual(['Via A']);
    }
  });

  it('count a login limit across the processes', async () => {
    const login = { phone: '94770000001', password: 'Wr0ng!guess' };
    const answers: number[] = [];
    // Six tries in turn give each process only two. The sixth can be refused only if the five
    // before it were counted together.
    for (let i = 0; i < 6; i++) {
      const server = servers[i % servers.length] as ServerProcess;
      answers.push((await send(server, 'POST', '/api/auth/mobile_login', login)).status);
    }
    expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('accept through one a PIN sent through another, and register through a third', async () => {
    const [a, b, c] = servers as [ServerProcess, ServerProcess, ServerProcess];
    const phone = '94771112223';
    const sent = await send(
      a,
      'POST',
      '/pin/apicall/pin/verify/v1/verify',
      { method: 'ANC', msisdn: phone },
      pinHeaders,
    );
    const serverRef = (sent.json.data as { serverRef: string }).serverRef;
    // The PIN sent through the first server is read from the outbox of the second.
    const outbox = (await send(b, 'GET', '/dev/sms-outbox.json')).json.messages as Array<{
      msisdn: string;
      pin: string;
    }>;
    const pin = outbox.find((m) => m.msisdn === phone)?.pin ?? '';
    expect(pin).toMatch(/^[0-9]{6}$/);
    const again = await send(
      c,
      'POST',
      '/pin/apicall/pin/verify/v1/verify',
      { method: 'ANC', msisdn: phone },
      pinHeaders,
    );
    // The third server refuses to send another PIN so soon, though it did not send the first.
    expect(again.status).toBe(429);
    const submitted = await send(
      b,
      'POST',
      '/pin/apicall/pin/verify/v1/submitPin',
      { pin, serverRef },
      pinHeaders,
    );
    expect(submitted.status).toBe(200);
    const registered = await send(c, 'POST', '/api/auth/mobile_register', member(phone), {
      'X-Pin-Reference': serverRef,
    });
    expect(registered.status).toBe(201);
    // The reference was used up by the registration, and a server that took no part in that knows
    // it too.
    const reused = await send(a, 'POST', '/api/auth/mobile_register', member(phone), {
      'X-Pin-Reference': serverRef,
    });
    expect(reused.status).toBe(403);
  });

  it('lose no acknowledged write when one is killed during a stream of writes, and the others go on', async () => {
    const victim = servers[1] as ServerProcess;
    const acknowledged: string[] = [];
    const afterKill: string[] = [];
    let sent = 0;
    let killed = false;
    // Four writers share the counters and the `killed` flag. Each name holds the writer's offset
    // and its own `i`, so no two writes are named alike.
    const writer = async (offset: number) => {
      // Bounded: stops 150 acknowledged writes after the kill, or after 3,000 tries.
      for (let i = offset; afterKill.length < 150 && sent < 3000; i++) {
        const server = servers[i % servers.length] as ServerProcess;
        // Once the victim is dead its turns are passed over. They do not count as tries, and `i`
        // still moves on to the next server.
        if (killed && server === victim) continue;
        sent += 1;
        const name = `Writer ${offset} ${i}`;
        // Sent before the kill below, so writes are still under way when the process dies.
        const pending = send(server, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }));
        // The flag is set in the same step as it is tested, with no `await` between, so only one
        // of the writers kills the process.
        if (!killed && acknowledged.length >= 60) {
          killed = true;
          victim.process.kill('SIGKILL');
        }
        try {
          // `killed` is read after the answer arrives, so a write sent before the kill but
          // answered after it counts among the later ones.
          if ((await pending).status === 201) (killed ? afterKill : acknowledged).push(name);
        } catch {
          // The connection died with its process: this write was never acknowledged.
        }
      }
    };
    await Promise.all([writer(0), writer(1), writer(2), writer(3)]);
    expect(await victim.ended).toBe('SIGKILL');
    // Fails if the 3,000 tries ran out before 150 writes got through after the kill.
    expect(afterKill.length).toBeGreaterThanOrEqual(150);
    const stored = await storedNames();
    // Only acknowledged writes must be stored. One whose connection died may or may not be there,
    // and neither is wrong.
    expect([...acknowledged, ...afterKill].filter((name) => !stored.has(name))).toEqual([]);
    const [a, , c] = servers as [ServerProcess, ServerProcess, ServerProcess];
    for (const s of [a, c]) expect((await send(s, 'GET', '/healthz')).status).toBe(200);
  });

  it('drain on SIGTERM: a call in flight is answered and stored, then the process exits', async () => {
    const draining = servers[2] as ServerProcess;
    const body = JSON.stringify(bloodRequest({ con_person: 'In flight' }));
    const answer = new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
      // A raw request lets the body go out in two pieces. The declared length makes the server
      // wait for the second.
      const req = httpRequest(`${draining.url}api/add_blRequest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      });
      req.on('response', (res) => {
        // The body is not needed, but it has to be read off for the response to finish.
        res.resume();
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
      });
      req.on('error', reject);
      // Half the body now; the rest only once the process has begun to close. A call answered
      // after the first half was sent shows the process has read it, so the post is in flight.
      req.write(body.slice(0, 20), () => {
        // The order is what counts: first half, health check, signal, the log line that closing
        // has begun, and only then the rest. A failure at any step rejects `answer` instead of
        // leaving the test waiting.
        send(draining, 'GET', '/healthz')
          .then(() => {
            draining.process.kill('SIGTERM');
            return draining.logged(/SIGTERM received, closing/);
          })
          .then(() => req.end(body.slice(20)), reject);
      });
    });
    // Answered, and asked to close its connection, which would otherwise hold the process open.
    expect(await answer).toEqual({ status: 201, connection: 'close' });
    expect(await draining.ended).toBe(0);
    expect((await storedNames()).has('In flight')).toBe(true);
    const other = servers[0] as ServerProcess;
    expect((await send(other, 'GET', '/healthz')).status).toBe(200);
  });
});

describe.runIf(postgresAdminUrl !== undefined)('WORKERS=3 on one port', () => {
  let primary: ServerProcess | undefined;
  beforeEach(async () => {
    database = await createPostgresDatabase();
  });
  afterEach(async () => {
    if (primary !== undefined) {
      // The workers are listed before the primary is stopped, since afterwards they could no
      // longer be found as its children.
      const pids = primary.process.exitCode === null ? childPids(primary.process.pid ?? 0) : [];
      await primary.stop();
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already ended with the primary.
        }
      }
    }
    primary = undefined;
    await database.drop();
  });

  it('serves on every worker, replaces one killed, and all drain and exit on SIGTERM', async () => {
    primary = await startServerProcess({ ...env(), WORKERS: '3' });
    const pid = primary.process.pid ?? 0;
    const workers = childPids(pid);
    expect(workers).toHaveLength(3);
    expect((await send(primary, 'GET', '/healthz')).status).toBe(200);

    process.kill(workers[0] ?? 0, 'SIGKILL');
    await primary.logged(/ended \(SIGKILL\); starting another/);
    // Every post must succeed, even if the replacement is still starting, so the remaining workers
    // have to carry the port meanwhile.
    for (let i = 0; i < 30; i++) {
      expect(
        (await send(primary, 'POST', '/api/add_blRequest', bloodRequest({ con_person: `W${i}` }))).status,
      ).toBe(201);
    }
    // The log line announces the replacement but does not prove it runs, so the process list is
    // polled for up to 10 seconds.
    const deadline = Date.now() + 10_000;
    while (childPids(pid).length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const replaced = childPids(pid);
    expect(replaced).toHaveLength(3);
    expect(replaced).not.toContain(workers[0]);

    primary.process.kill('SIGTERM');
    expect(await primary.ended).toBe(0);
    // The primary's exit code alone would not show a worker left behind, so each one is looked up.
    expect(replaced.filter((worker) => childAlive(worker))).toEqual([]);
    // W0 to W29 are 30 different names, so 30 means that no acknowledged post was lost.
    expect((await storedNames()).size).toBe(30);
  });

  it('leaves no new connection waiting past the request timeout when a worker is killed among them', async () => {
    const requestTimeoutMs = 5000;
    primary = await startServerProcess({
      ...env(),
      WORKERS: '3',
      REQUEST_TIMEOUT_SECONDS: '5',
      HEADERS_TIMEOUT_SECONDS: '5',
    });
    const workers = childPids(primary.process.pid ?? 0);
    const url = new URL(primary.url);
    const ended: Array<Promise<{ ms: number; answered: boolean }>> = [];
    // Starts the calls without waiting for them, so each round puts 150 connections on the port at
    // once.
    const open = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        // Calls are spread over 30 loopback addresses, 10 calls from each by the end. Their limit
        // is 7 seconds, beyond the 5-second timeout, so a call left hanging shows up as too long
        // instead of being cut off just in time.
        ended.push(callOnNewConnection(url, `127.0.2.${(i % 30) + 1}`, requestTimeoutMs + 2000));
      }
    };
    open(0, 150);
    // Killed while connections still arrive, so that some are on their way to it.
    await Promise.all(ended.slice(0, 50));
    process.kill(workers[0] ?? 0, 'SIGKILL');
    open(150, 300);
    const outcomes = await Promise.all(ended);
    const longest = Math.max(...outcomes.map((o) => o.ms));
    expect(longest).toBeLessThan(requestTimeoutMs);
    // Only the connections the killed worker held or was being handed are lost.
    expect(outcomes.filter((o) => o.answered).length).toBeGreaterThan(250);
  }, 30_000);
});

/** One call on a connection of its own; resolves once it is answered or closed, or after limitMs. */
function callOnNewConnection(
  url: URL,
  localAddress: string,
  limitMs: number,
): Promise<{ ms: number; answered: boolean }> {
  const started = performance.now();
  return new Promise((resolve) => {
    let answer = '';
    const socket = netConnect({ host: url.hostname, port: Number(url.port), localAddress });
    // Runs on the time limit or on close, whichever comes first. Destroying the socket after a
    // timeout raises close and calls this again, but a promise ignores a second resolve.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ ms: performance.now() - started, answered: answer.startsWith('HTTP/1.1 200') });
    };
    const timer = setTimeout(done, limitMs);
    // Without a listener a refused or reset connection would throw in the test process. Nothing is
    // done here because close follows the error and settles the call.
    socket.on('error', () => undefined);
    // `Connection: close` makes the server end the connection after answering, and that close is
    // what completes the call.
    socket.once('connect', () =>
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    socket.on('data', (chunk: Buffer) => {
      // An answer may arrive in several chunks, so the status is judged only at the end, on the
      // joined text.
      answer += chunk.toString();
    });
    socket.once('close', done);
  });
}

function childAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing. It only checks that the process exists and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
