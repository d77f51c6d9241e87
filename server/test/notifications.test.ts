import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bloodRequest, call, hospitalList, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let clients: Socket[] = [];

beforeEach(async () => {
  t = await startApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  for (const c of clients) c.disconnect();
  clients = [];
  await t.cleanUp();
});

/** A client connected the way the app connects: WebSocket only, namespace "/". */
async function connect(): Promise<Socket> {
  const { port } = t.app.server.address() as AddressInfo;
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: false,
  });
  clients.push(socket);
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  socket.connect();
  await connected;
  return socket;
}

function nextNotification(socket: Socket): Promise<unknown> {
  return new Promise((resolve) => socket.once('notification', resolve));
}

describe('live notifications', () => {
  it('reach every connected client when a blood request is posted', async () => {
    const [a, b] = [await connect(), await connect()];
    const received = Promise.all([nextNotification(a), nextNotification(b)]);
    await call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ h_id: 3, blood_group: 'O-', con_person: 'Nimal' }),
    );
    const name = (await hospitalList(t.app)).find((h) => h.a_id === '3')?.name;
    const expected = { title: 'Urgent: O- blood needed', description: `${name}, Colombo. Contact Nimal.` };
    expect(await received).toEqual([expected, expected]);
  });

  it('carry a posted camp', async () => {
    const socket = await connect();
    const received = nextNotification(socket);
    await call(t.app, 'POST', '/api/add_blCamp', {
      c_location: 'LatLng(6.9271, 79.8612)',
      c_description: 'At the temple hall.',
      c_date: '2026-12-24',
      c_time: '8:30 AM',
      con_person: 'Kamal',
      con_phone: '94771234567',
    });
    expect(await received).toEqual({
      title: 'Blood donation camp on 2026-12-24',
      description: 'At the temple hall. At 8:30 AM. Contact Kamal.',
    });
  });

  it('are not sent for a refused request', async () => {
    const socket = await connect();
    const events: unknown[] = [];
    socket.on('notification', (n) => events.push(n));
    const received = nextNotification(socket);
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ h_id: 9999 }))).status).toBe(400);
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Second' }));
    await received;
    expect(events).toHaveLength(1);
    expect(JSON.stringify(events[0])).toContain('Second');
  });

  it('close cleanly with clients still connected', async () => {
    const socket = await connect();
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));
    await t.close();
    expect(await disconnected).toBe('io server disconnect');
  });
});
