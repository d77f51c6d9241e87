import type { AddressInfo, Socket } from 'node:net';
import { type Socket as IoSocket, io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helpers.js';
import { closedWithin, destroyOpened, healthCall, open, statusLine } from './sockets.js';

// A feedback post whose body has not all arrived: a call in flight until the rest is written.
const body = '{"rate":"4","comment":"held"}';
const heldCall = `POST /api/add_feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 1)}`;

let t: TestApp;
// Calls the server has begun, so that a test knows its held calls have arrived.
let begun = 0;
const channels: IoSocket[] = [];
afterEach(async () => {
  for (const channel of channels.splice(0)) channel.disconnect();
  destroyOpened();
  await t.cleanUp();
});

async function listen(env: Record<string, string>): Promise<number> {
  t = await startApp({ env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  begun = 0;
  t.app.server.prependListener('request', () => {
    begun += 1;
  });
  return (t.app.server.address() as AddressInfo).port;
}

/** `count` kept-alive connections from `from`, each idle after one answered call. */
async function idle(port: number, from: string, count: number): Promise<Socket[]> {
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const socket = await open(port, from);
    expect(await statusLine(socket, healthCall)).toBe('HTTP/1.1 200 OK');
    sockets.push(socket);
  }
  return sockets;
}

/** `count` connections from `from`, each with a call in flight. */
async function busy(port: number, from: string, count: number): Promise<Socket[]> {
  const sockets = [];
  const before = begun;
  for (let i = 0; i < count; i++) {
    const socket = await open(port, from);
    socket.write(heldCall);
    sockets.push(socket);
  }
  await expect.poll(() => begun, { timeout: 2000, interval: 5 }).toBe(before + count);
  return sockets;
}

/** `count` live channels (Socket.IO over a WebSocket) from `from`, each connected. */
async function liveChannels(port: number, from: string, count: number): Promise<IoSocket[]> {
  const opened = [];
  for (let i = 0; i < count; i++) {
    // localAddress goes through to the WebSocket of node's client, though its types do not name it.
    const options = { transports: ['websocket'], reconnection: false, forceNew: true, localAddress: from };
    const channel = io(`http://127.0.0.1:${port}`, options);
    channels.push(channel);
    await new Promise<void>((resolve, reject) => {
      channel.once('connect', resolve);
      channel.once('connect_error', reject);
    });
    opened.push(channel);
  }
  return opened;
}

/** Ends each held call and checks that it is answered: the connection was kept. */
async function finishHeld(sockets: readonly Socket[]): Promise<string[]> {
  const answers = sockets.map(
    (socket) =>
      new Promise<string>((resolve, reject) => {
        socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0] ?? ''));
        socket.once('close', () => reject(new Error('closed before answering')));
      }),
  );
  for (const socket of sockets) socket.write(body.slice(1));
  return Promise.all(answers);
}

/** Which of the sockets the server closed (within limitMs), by index. */
async function closedOf(sockets: readonly Socket[], limitMs = 1000): Promise<number[]> {
  const closed = await Promise.all(
    sockets.map((s) =>
      closedWithin(s, limitMs).then(
        () => true,
        () => false,
      ),
    ),
  );
  return closed.flatMap((yes, i) => (yes ? [i] : []));
}

// Eight connections in all; no bound per address before the server is full.
const full = { MAX_CONNECTIONS: '8', MAX_CONNECTIONS_PER_CLIENT: '8' };

describe('a full server sheds the heaviest holders first', () => {
  it('ends an idle connection before one with a call in flight, even of a lighter address', async () => {
    const port = await listen(full);
    const calls = await busy(port, '127.0.0.2', 5);
    const kept = await idle(port, '127.0.0.3', 3);
    const newcomer = await open(port, '127.0.0.4');
    expect(await statusLine(newcomer, healthCall)).toBe('HTTP/1.1 200 OK');
    expect(await closedOf(kept, 300)).toHaveLength(1);
    expect(await finishHeld(calls)).toEqual(Array(5).fill('HTTP/1.1 201 Created'));
  });

  it('ends an idle connection before a WebSocket, even of a lighter address', async () => {
    const port = await listen(full);
    const live = await liveChannels(port, '127.0.0.2', 5);
    const kept = await idle(port, '127.0.0.3', 3);
    expect(await statusLine(await open(port, '127.0.0.4'), healthCall)).toBe('HTTP/1.1 200 OK');
    expect(await closedOf(kept, 300)).toHaveLength(1);
    expect(live.every((channel) => channel.connected)).toBe(true);
  });

  it('ends an idle connection of the address holding the most, and none of one holding few', async () => {
    const port = await listen(full);
    const heavy = await idle(port, '127.0.0.2', 5);
    const light = await idle(port, '127.0.0.3', 3);
    for (const from of ['127.0.0.4', '127.0.0.5']) {
      expect(await statusLine(await open(port, from), healthCall)).toBe('HTTP/1.1 200 OK');
    }
    expect(await closedOf(heavy)).toEqual([0, 1]);
    for (const socket of light) expect(await statusLine(socket, healthCall)).toBe('HTTP/1.1 200 OK');
  });

  it('ends a call of the heaviest address only when no connection is idle', async () => {
    const port = await listen(full);
    const heavy = await busy(port, '127.0.0.2', 5);
    const light = await busy(port, '127.0.0.3', 3);
    const newcomer = await open(port, '127.0.0.4');
    newcomer.write(heldCall);
    expect(await closedOf(heavy, 500)).toEqual([0]);
    expect(await finishHeld([...light, newcomer])).toEqual(Array(4).fill('HTTP/1.1 201 Created'));
  });

  it('holds one address to MAX_CONNECTIONS_PER_CLIENT under pressure, and lets another in', async () => {
    const port = await listen({ MAX_CONNECTIONS: '12', MAX_CONNECTIONS_PER_CLIENT: '3' });
    // Nine connections: three quarters of the total, the mark of pressure.
    const calls = await busy(port, '127.0.0.2', 9);
    const refused = await open(port, '127.0.0.2');
    expect(await closedWithin(refused, 1000)).toBeLessThan(1000);
    expect(await statusLine(await open(port, '127.0.0.3'), healthCall)).toBe('HTTP/1.1 200 OK');
    expect(await finishHeld(calls)).toEqual(Array(9).fill('HTTP/1.1 201 Created'));
  });
});
