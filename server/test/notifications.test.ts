/*
 * Checks which live events reach connected Socket.IO clients when requests and camps are posted,
 * closed or renewed, and how the server treats clients that misbehave. Each test runs against an
 * app listening on a real loopback port: it connects clients, attaches listeners, acts through the
 * API and then awaits the events. The order matters, because an event that arrives before its
 * listener is attached is lost. `t` and `clients` are shared by all groups, and the burst group
 * swaps `t` for an app with a one-second notification interval.
 */
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bloodRequest, call, hospitalList, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let clients: Socket[] = [];

beforeEach(async () => {
  t = await startApp();
  // Port 0 lets the system choose a free port; `connect` reads the real one from the server's
  // address.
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
  // Connecting by hand leaves time to attach the listeners first. Without reconnection a failed
  // attempt rejects at once, and a client cut off by the server stays off.
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: false,
  });
  // Listed before it connects, so `afterEach` also disconnects a client whose connection failed.
  clients.push(socket);
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  socket.connect();
  await connected;
  return socket;
}

/**
 * Call it before the action that should cause the push. It resolves with the next one only and
 * never rejects, so a missing push shows up as a test timeout.
 */
function nextNotification(socket: Socket): Promise<unknown> {
  return new Promise((resolve) => socket.once('notification', resolve));
}

describe('live notifications', () => {
  it('reach every connected client when a blood request is posted', async () => {
    const [a, b] = [await connect(), await connect()];
    const received = Promise.all([nextNotification(a), nextNotification(b)]);
    const posted = await call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ h_id: 3, blood_group: 'O-', con_person: 'Nimal' }),
    );
    // The hospital's name comes from the app's own list, where the id is the string '3' although
    // the request was posted with the number 3.
    const name = (await hospitalList(t.app)).find((h) => h.a_id === '3')?.name;
    const expected = {
      title: 'Urgent: O- blood needed',
      description: `${name}, Colombo. Contact Nimal.`,
      // A tap on it opens this request.
      requestId: posted.body.id,
    };
    expect(await received).toEqual([expected, expected]);
  });

  it('tell every connected client at once when a request is closed', async () => {
    const [a, b] = [await connect(), await connect()];
    const closedOn = (s: Socket) => new Promise((resolve) => s.once('request_closed', resolve));
    const received = Promise.all([closedOn(a), closedOn(b)]);
    const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    await call(t.app, 'POST', `/api/requests/${posted.body.id}/close`, { secret: posted.body.secret });
    expect(await received).toEqual([{ id: posted.body.id }, { id: posted.body.id }]);
  });

  it('give every connected client a request renewed after its close, as the list holds it', async () => {
    const [a, b] = [await connect(), await connect()];
    const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Again' }));
    await call(t.app, 'POST', `/api/requests/${posted.body.id}/close`, { secret: posted.body.secret });
    // Attached only after the close, so what it catches comes from the renewal. The pushed record
    // must equal the one in the list, not just carry the id.
    const renewedOn = (s: Socket) => new Promise((resolve) => s.once('request_renewed', resolve));
    const received = Promise.all([renewedOn(a), renewedOn(b)]);
    const renewed = await call(t.app, 'POST', `/api/requests/${posted.body.id}/renew`, {
      secret: posted.body.secret,
    });
    expect(renewed.status).toBe(200);
    const listed = await call(t.app, 'GET', '/api/getAllActiveRequests');
    const record = listed.body.requests[0][0];
    expect(record).toMatchObject({ id: posted.body.id, con_person: 'Again' });
    expect(await received).toEqual([record, record]);
  });

  // A full stop is added only where the description has no closing mark: 'At the temple hall'
  // gains one, while 'Bring your NIC!  ' loses its two spaces and keeps its '!'. An empty
  // description leaves nothing in front of the time.
  it.each([
    ['At the temple hall.', 'At the temple hall. At 8:30 AM. Contact Kamal.'],
    ['At the temple hall', 'At the temple hall. At 8:30 AM. Contact Kamal.'],
    ['Bring your NIC!  ', 'Bring your NIC! At 8:30 AM. Contact Kamal.'],
    ['', 'At 8:30 AM. Contact Kamal.'],
  ])('carry a posted camp described as %j in whole sentences', async (about, description) => {
    const socket = await connect();
    const received = nextNotification(socket);
    await call(t.app, 'POST', '/api/add_blCamp', {
      c_location: 'LatLng(6.9271, 79.8612)',
      c_description: about,
      c_date: '2026-12-24',
      c_time: '8:30 AM',
      con_person: 'Kamal',
      con_phone: '94771234567',
    });
    expect(await received).toEqual({ title: 'Blood donation camp on 2026-12-24', description });
  });

  it('are not sent for a refused request', async () => {
    const socket = await connect();
    const events: unknown[] = [];
    // Attached before `nextNotification`, and listeners run in the order they were added, so
    // `events` already holds the push when `received` resolves.
    socket.on('notification', (n) => events.push(n));
    const received = nextNotification(socket);
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ h_id: 9999 }))).status).toBe(400);
    // An accepted post marks the end of the wait, so no sleep is needed to show that nothing was
    // sent. A push for the refused request would have come first and taken `events[0]`.
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Second' }));
    await received;
    expect(events).toHaveLength(1);
    expect(JSON.stringify(events[0])).toContain('Second');
  });

  it('close cleanly with clients still connected', async () => {
    const socket = await connect();
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));
    await t.close();
    // This reason means the server told the client to disconnect; a connection that was merely
    // dropped would give 'transport close'.
    expect(await disconnected).toBe('io server disconnect');
  });
});

describe('a burst of posts', () => {
  // Runs after the outer `beforeEach`, so the app that one started is cleaned up before its
  // replacement starts. The outer `afterEach` then cleans up the replacement.
  beforeEach(async () => {
    await t.cleanUp();
    t = await startApp({ env: { NOTIFICATION_INTERVAL_SECONDS: '1' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });

  it('pushes the first at once and folds the rest into the next push', async () => {
    const socket = await connect();
    const events: unknown[] = [];
    socket.on('notification', (n) => events.push(n));
    // Its listener is added after the one that fills `events`, so the length it tests already
    // includes the push being handled.
    const second = new Promise<void>((resolve) => {
      socket.on('notification', () => {
        if (events.length === 2) resolve();
      });
    });
    // The first post is pushed alone and the other three are folded together. A+ occurs twice
    // among them, so the title counts 3 requests while the text names only A+ and B+.
    const groups = ['O-', 'A+', 'B+', 'A+'];
    for (const [i, group] of groups.entries()) {
      const res = await call(
        t.app,
        'POST',
        '/api/add_blRequest',
        bloodRequest({ blood_group: group, con_person: `P${i}` }),
      );
      expect(res.status).toBe(201);
    }
    await second;
    expect(events[0]).toMatchObject({ title: 'Urgent: O- blood needed' });
    expect(events[1]).toEqual({
      title: '3 new blood requests',
      description: 'Needed: A+, B+. Open Hemlark to see them all.',
    });
  });

  it('sends nothing more for an identical post', async () => {
    const socket = await connect();
    const events: unknown[] = [];
    const second = new Promise<void>((resolve) => {
      socket.on('notification', (n) => {
        events.push(n);
        if (events.length === 2) resolve();
      });
    });
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Once' }));
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Once' }));
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Other', blood_group: 'B-' }));
    await second;
    // Had the repeated post counted, it would have been folded with the B- request into a push
    // titled with a number. The title of a single request shows that it was left out.
    expect(events[1]).toMatchObject({ title: 'Urgent: B- blood needed' });
  });
});

describe('a client that sends', () => {
  function serverUrl(): string {
    const { port } = t.app.server.address() as AddressInfo;
    return `127.0.0.1:${port}`;
  }

  it('an event is disconnected', async () => {
    const socket = await connect();
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.emit('notification', { title: 'Fake', description: 'From a client' });
    expect(await disconnected).toMatch(/io server disconnect|transport close/);
  });

  it('a flood of packets is cut off, while other clients and the API go on', async () => {
    const bystander = await connect();
    // A bare WebSocket can send raw protocol packets at will, which the Socket.IO client does not
    // offer. Its own local address sets it apart from the bystander.
    const flooder = new WebSocket(`ws://${serverUrl()}/socket.io/?EIO=4&transport=websocket`, {
      localAddress: '127.0.0.7',
    });
    await new Promise((resolve) => flooder.once('message', resolve));
    // Sent after the server's opening packet has arrived: 4 is an Engine.IO message and 0 the
    // Socket.IO connect to the namespace "/". The flood below consists of Engine.IO pongs, type 3.
    flooder.send('40');
    // Listens before the flood starts, since the close can happen during the loop and would
    // otherwise be missed.
    const closed = new Promise<void>((resolve) => flooder.once('close', () => resolve()));
    let sent = 0;
    // Bounded: at most 5,000 packets, stopping as soon as the server has closed the connection.
    while (sent < 5000 && flooder.readyState === WebSocket.OPEN) {
      flooder.send('3');
      sent += 1;
      // The server runs in this same process, so the loop has to yield to the event loop. Without
      // these pauses neither the server nor the socket's own close handling would get a turn,
      // `readyState` would stay open and all 5,000 packets would be sent.
      if (sent % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await closed;
    // Fewer than 5,000 means the loop ended because the connection was no longer open, not because
    // it reached its bound.
    expect(sent).toBeLessThan(5000);
    expect((await call(t.app, 'GET', '/api/getHospitalCount')).status).toBe(200);
    expect(bystander.connected).toBe(true);
    // A push sent after the flood must still arrive, which shows more than `connected` alone: the
    // bystander's connection really carries events.
    const received = nextNotification(bystander);
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    expect(await received).toMatchObject({ title: 'Urgent: O- blood needed' });
  });

  it('over long polling is refused: the app uses WebSocket only', async () => {
    const res = await fetch(`http://${serverUrl()}/socket.io/?EIO=4&transport=polling`);
    expect(res.status).toBe(400);
  });
});
