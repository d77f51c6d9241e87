import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  abuseCooldownMs,
  maxCallsInFlightPerConnection,
  maxUnreadBytesPerConnection,
} from '../src/http/connection_guard.js';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call } from './helpers.js';
import { closedWithin, destroyOpened, healthCall, open, statusLine } from './sockets.js';

/**
 * Calls from the default local address, not one of those given to the raw sockets, so it stands
 * for an uninvolved caller. The body is read to its end so that no answer is left pending on the
 * connection.
 */
async function fetchFrom(port: number, path: string): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  await res.arrayBuffer();
  return res.status;
}

describe.each(databaseKinds)('connections on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  afterEach(async () => {
    destroyOpened();
    await t.cleanUp();
  });

  async function listen(env: Record<string, string>): Promise<number> {
    // One test posts 60 blood requests, so the cap per address is raised to 1000 an hour; a lower
    // one could refuse those posts before the connection limits are tried.
    t = await startAppOn(kind, {
      env,
      limits: { bloodRequestsPerAddress: { max: 1000, windowMs: 3_600_000 } },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return (t.app.server.address() as AddressInfo).port;
  }

  it("takes a crowd's connections from one address while the server has room", async () => {
    // Three phones of a household, or the first of an office's, with their usual connections.
    const port = await listen({});
    const phones = await Promise.all(Array.from({ length: 48 }, () => open(port, '127.0.0.2')));
    const answers = await Promise.all(phones.map((socket) => statusLine(socket, healthCall)));
    expect(answers).toEqual(Array(48).fill('HTTP/1.1 200 OK'));
  });

  it("keeps an abuser's address out only a moment, so that its neighbours soon connect again", async () => {
    const port = await listen({});
    const flood = await open(port, '127.0.0.2');
    // Paused before the write, so the client leaves its answers unread while 100 calls arrive
    // together.
    flood.pause();
    flood.write(healthCall.repeat(100));
    expect(await closedWithin(flood, 2000)).toBeLessThan(2000);
    expect(await closedWithin(await open(port, '127.0.0.2'), 1000)).toBeLessThan(1000);
    expect(await statusLine(await open(port, '127.0.0.3'), healthCall)).toBe('HTTP/1.1 200 OK');
    // The constant is checked before the app's clock moves by 2000 ms: with a cooldown no longer
    // than that, the advance covers it whole, and the address must be answered again without a
    // real wait.
    expect(abuseCooldownMs).toBeLessThanOrEqual(2000);
    t.clock.advance(2000);
    expect(await statusLine(await open(port, '127.0.0.2'), healthCall)).toBe('HTTP/1.1 200 OK');
  });

  it('cuts off a body trickled slower than the request timeout, and headers that never end', async () => {
    const port = await listen({
      REQUEST_TIMEOUT_SECONDS: '2',
      HEADERS_TIMEOUT_SECONDS: '1',
      IDLE_TIMEOUT_SECONDS: '30',
    });
    const body = await open(port, '127.0.0.2');
    body.write(
      'POST /api/add_feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    );
    // At one byte every 300 ms the promised 100 bytes would take about 30 s, so the 2 s request
    // timeout has to strike first, after some six bytes. The idle timeout of 30 s is too long to
    // explain either close.
    const trickle = setInterval(() => body.writable && body.write(' '), 300);
    const headers = await open(port, '127.0.0.3');
    headers.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    try {
      const [bodyMs, headersMs] = await Promise.all([closedWithin(body, 5000), closedWithin(headers, 4000)]);
      // A close after more than 1500 ms is too late to be the 1 s headers timeout, which must not
      // apply here because this call's headers were complete.
      expect(bodyMs).toBeGreaterThan(1500);
      expect(headersMs).toBeLessThan(4000);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a connection that pipelines calls and never reads, and keeps answering others', async () => {
    const port = await listen({ IDLE_TIMEOUT_SECONDS: '2' });
    // Sixty requests with long names make the list answer large, so a few unread answers soon add
    // up.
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
    // The server's own ends of the sockets are kept because writableLength counts the bytes node
    // still queues for them, which the client cannot see.
    t.app.server.on('connection', (socket: Socket) => {
      if (socket.remoteAddress === '127.0.0.2' || socket.remoteAddress === '127.0.0.4')
        attackers.push(socket);
    });
    let mostUnread = 0;
    const sampling = setInterval(() => {
      for (const socket of attackers) mostUnread = Math.max(mostUnread, socket.writableLength);
    }, 5);
    const get = 'GET /api/getAllActiveRequests HTTP/1.1\r\nHost: x\r\n\r\n';
    // Many calls at once: closed as soon as they are read, and the address may not reconnect at once.
    const flood = await open(port, '127.0.0.2');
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
    // Without a peak above zero, the upper bound would pass even if nothing had been queued. That
    // bound leaves room for four more answers, each with 1024 bytes beyond its body: for a body of
    // 20,000 that is 84,096 bytes over the limit.
    expect(mostUnread).toBeGreaterThan(0);
    expect(mostUnread).toBeLessThanOrEqual(maxUnreadBytesPerConnection + 4 * (answerBytes + 1024));
  });

  it('parses no more of a pipelined flood once it is cut off, and answers a few pipelined calls', async () => {
    const port = await listen({});
    const parsed = new Map<string, number>();
    // Prepended so that a call is counted before the listeners already registered for it run.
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

    const phone = await open(port, '127.0.0.3');
    let answers = '';
    phone.on('data', (chunk: Buffer) => {
      answers += chunk.toString();
    });
    phone.write(get.repeat(3));
    // An answer may be split over several chunks, so the joined text is searched. Each
    // setImmediate gives the event loop a turn to deliver more data; with fewer than three answers
    // the loop runs until the test times out.
    while ((answers.match(/HTTP\/1.1 200/g) ?? []).length < 3) await new Promise(setImmediate);
    expect(phone.destroyed).toBe(false);
  });
});
