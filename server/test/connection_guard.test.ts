import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { maxCallsInFlightPerConnection, maxUnreadBytesPerConnection } from '../src/http/connection_guard.js';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call } from './helpers.js';

const sockets: Socket[] = [];

function open(port: number, localAddress: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  // Kept before the connection is made, so that a socket that fails to connect is destroyed in the
  // cleanup as well.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Resolves with how long the server took to close the socket; rejects after limitMs. A socket
 * not paused on purpose is read, so that the server's close is seen.
 */
function closedWithin(socket: Socket, limitMs: number): Promise<number> {
  const started = performance.now();
  if (!socket.isPaused()) socket.resume();
  return new Promise((resolve, reject) => {
    // A socket that is closed already will not emit close again, so it is settled here. The timer
    // set next then finds the promise settled, and its reject has no effect.
    if (socket.destroyed) resolve(0);
    const timer = setTimeout(() => reject(new Error(`still open after ${limitMs} ms`)), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    // A cut connection can show up as a reset, and an error event without a listener would be
    // thrown. The close event that follows is the one that counts.
    socket.on('error', () => undefined);
  });
}

async function fetchFrom(port: number, path: string): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  await res.arrayBuffer();
  return res.status;
}

describe.each(databaseKinds)('connections on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  afterEach(async () => {
    // The client sockets go before the app, so that none of them is left open for the server to
    // wait for while it shuts down.
    for (const s of sockets.splice(0)) s.destroy();
    await t.cleanUp();
  });

  const openConnections = () =>
    new Promise<number>((resolve, reject) =>
      t.app.server.getConnections((err, count) => (err === null ? resolve(count) : reject(err))),
    );

  async function listen(env: Record<string, string>): Promise<number> {
    // The raised limit on blood requests leaves room for the 60 posts one test makes from a single
    // client.
    t = await startAppOn(kind, {
      env,
      limits: { bloodRequestsPerClient: { max: 1000, windowMs: 3_600_000 } },
    });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return (t.app.server.address() as AddressInfo).port;
  }

  it('takes at most MAX_CONNECTIONS_PER_CLIENT connections from one address', async () => {
    const port = await listen({ MAX_CONNECTIONS_PER_CLIENT: '3' });
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));
    // Connecting succeeds even for the one too many, because the kernel completes the handshake
    // before the server sees the socket. The refusal shows as a close soon after.
    const extra = await open(port, '127.0.0.2');
    expect(await closedWithin(extra, 2000)).toBeLessThan(2000);
    expect(held.every((s) => !s.destroyed)).toBe(true);
    expect(await fetchFrom(port, '/healthz')).toBe(200);
    // The count covers connections from all addresses, including one that fetch may have kept
    // open, so the loop below waits for it to fall under this number and not under a fixed one.
    const before = await openConnections();
    held[0]?.destroy();
    // Once the server has seen the close, the address may connect again.
    while ((await openConnections()) >= before) await new Promise(setImmediate);
    const again = await open(port, '127.0.0.2');
    again.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await new Promise<string>((resolve) =>
      again.once('data', (d: Buffer) => resolve(d.toString())),
    );
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });

  it('cuts off a body trickled slower than the request timeout, and headers that never end', async () => {
    // The idle timeout is set far above the other two, so a close within 5 s cannot come from it.
    const port = await listen({
      REQUEST_TIMEOUT_SECONDS: '2',
      HEADERS_TIMEOUT_SECONDS: '1',
      IDLE_TIMEOUT_SECONDS: '30',
    });
    const body = await open(port, '127.0.0.2');
    body.write(
      'POST /api/add_feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    );
    // One blank every 300 ms makes about six of the 100 announced bytes in 2 s: the connection
    // does not go idle, yet the body is far from complete.
    const trickle = setInterval(() => body.writable && body.write(' '), 300);
    const headers = await open(port, '127.0.0.3');
    // The empty line that would end the headers is left out, so the server goes on waiting for
    // more of them.
    headers.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    try {
      const [bodyMs, headersMs] = await Promise.all([closedWithin(body, 5000), closedWithin(headers, 4000)]);
      // The lower bound shows that the body got more than the 1 s meant for headers before it was
      // cut off.
      expect(bodyMs).toBeGreaterThan(1500);
      expect(headersMs).toBeLessThan(4000);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a connection that pipelines calls and never reads, and keeps answering others', async () => {
    const port = await listen({ IDLE_TIMEOUT_SECONDS: '2' });
    // The 80 extra characters in each name add 4800 to the list, so unread answers pile up after
    // fewer calls.
    for (let i = 0; i < 60; i++) {
      await call(
        t.app,
        'POST',
        '/api/add_blRequest',
        bloodRequest({ con_person: `Donor ${i} ${'x'.repeat(80)}` }),
      );
    }
    const answerBytes = (await call(t.app, 'GET', '/api/getAllActiveRequests')).text.length;
    // What the server holds unread for the attacker's connections, sampled as the attack goes on.
    const attackers: Socket[] = [];
    t.app.server.on('connection', (socket: Socket) => {
      if (socket.remoteAddress === '127.0.0.2' || socket.remoteAddress === '127.0.0.4')
        attackers.push(socket);
    });
    let mostUnread = 0;
    const sampling = setInterval(() => {
      // writableLength counts the bytes Node still holds in memory for a socket, without those the
      // kernel has already taken.
      for (const socket of attackers) mostUnread = Math.max(mostUnread, socket.writableLength);
    }, 5);
    const get = 'GET /api/getAllActiveRequests HTTP/1.1\r\nHost: x\r\n\r\n';
    // Many calls at once: closed as soon as they are read, and the address may not reconnect at once.
    const flood = await open(port, '127.0.0.2');
    // While paused, this side stops reading. Once the kernel's buffers are full, further answers
    // have to wait in the server's memory.
    flood.pause();
    flood.write(get.repeat(2000));
    // A few at a time, never read: closed once its unread answers pass the bound, or when idle.
    const slow = await open(port, '127.0.0.4');
    slow.pause();
    const more = setInterval(() => slow.writable && slow.write(get.repeat(3)), 50);
    try {
      expect(await closedWithin(flood, 2000)).toBeLessThan(2000);
      expect(await closedWithin(await open(port, '127.0.0.2'), 1000)).toBeLessThan(1000);
      expect(await fetchFrom(port, '/api/getAllActiveRequests')).toBe(200);
      expect(await closedWithin(slow, 5000)).toBeLessThan(5000);
    } finally {
      clearInterval(more);
      clearInterval(sampling);
    }
    // Without this check the upper bound below would also hold if the sampling had caught nothing
    // at all.
    expect(mostUnread).toBeGreaterThan(0);
    // The allowance on top of the bound is four answers with 1024 bytes added to each: for an
    // answer of 10,000 bytes that is 4 * 11,024 = 44,096 bytes.
    expect(mostUnread).toBeLessThanOrEqual(maxUnreadBytesPerConnection + 4 * (answerBytes + 1024));
  });

  it('parses no more of a pipelined flood once it is cut off, and answers a few pipelined calls', async () => {
    const port = await listen({});
    const parsed = new Map<string, number>();
    // Prepended so that it runs ahead of the listeners already there: a call is counted even if
    // one of those then cuts the connection.
    t.app.server.prependListener('request', (request: IncomingMessage) => {
      const from = request.socket.remoteAddress ?? '';
      parsed.set(from, (parsed.get(from) ?? 0) + 1);
    });
    const get = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
    const flood = await open(port, '127.0.0.2');
    flood.pause();
    flood.write(get.repeat(2000));
    expect(await closedWithin(flood, 2000)).toBeLessThan(2000);
    // The calls in flight, the one that broke the bound, and none of the thousands after it.
    expect(parsed.get('127.0.0.2')).toBeLessThanOrEqual(maxCallsInFlightPerConnection + 1);

    // The counterpart to the flood: a client that pipelines just three calls and reads its answers
    // gets all of them and keeps its connection.
    const phone = await open(port, '127.0.0.3');
    let answers = '';
    phone.on('data', (chunk: Buffer) => {
      answers += chunk.toString();
    });
    phone.write(get.repeat(3));
    // Answers may arrive joined in one chunk or split over several, so the status lines are
    // counted in the gathered text and not per chunk.
    while ((answers.match(/HTTP\/1.1 200/g) ?? []).length < 3) await new Promise(setImmediate);
    expect(phone.destroyed).toBe(false);
  });
});
