import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { type Socket as IoSocket, io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, tempDir } from './helpers.js';

// Fifty phones behind one address (an office's Wi-Fi, a carrier's shared address), default settings.
const crowd = '127.0.0.2';
const phones = 50;
const connectionsPerPhone = 6;
const assets = ['index-a1.js', 'vendor-b2.js', 'index-c3.css', 'logo-d4.png', 'font-e5.woff2', 'map-f6.js'];
// What the home screen loads, as the app's providers ask for it, and its lists three times over
// (opened, refreshed, opened again): with the filter, 350 list reads in all from the address.
const homeCalls = ['getAllHospitals', 'getHospitalCount', 'getUserCount', 'getCarousels'];
const listCalls = ['getAllActiveRequests', 'getAllBloodCamps'].flatMap((name) => [name, name, name]);

function builtApp(): string {
  const dist = path.join(tempDir('hemlark-crowd-'), 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Hemlark</title><div id="root"></div>');
  for (const name of assets) writeFileSync(path.join(dist, 'assets', name), 'x'.repeat(4000));
  return dist;
}

/** One call through the phone's agent: its status, or the error's code when it failed. */
function send(agent: Agent, port: number, method: string, url: string, body?: unknown): Promise<string> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent,
        localAddress: crowd,
        timeout: 15_000,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(String(res.statusCode)));
        res.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      },
    );
    req.once('timeout', () => req.destroy(new Error('timed out')));
    req.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end(payload);
  });
}

function connectNotifications(port: number, sockets: IoSocket[]): Promise<string> {
  // localAddress goes through to the WebSocket of node's client, though its types do not name it.
  const options = {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    localAddress: crowd,
    timeout: 15_000,
  };
  const socket = io(`http://127.0.0.1:${port}`, options);
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

/** One phone opening the app: the page, its assets at once, the home screen's calls, the live channel. */
async function openApp(port: number, phone: number, agents: Agent[], sockets: IoSocket[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: connectionsPerPhone });
  agents.push(agent);
  const page = await send(agent, port, 'GET', '/');
  const files = await Promise.all(assets.map((name) => send(agent, port, 'GET', `/assets/${name}`)));
  const calls = await Promise.all([
    ...homeCalls.map((name) => send(agent, port, 'GET', `/api/${name}`)),
    ...listCalls.map((name) => send(agent, port, 'GET', `/api/${name}`)),
    send(agent, port, 'POST', '/api/filterBloodReq', { district: 'All', hospital: 'All', blood: 'All' }),
  ]);
  // Every other phone posts a request, as the people of one office do in a morning.
  const posted =
    phone % 2 === 0
      ? [
          await send(
            agent,
            port,
            'POST',
            '/api/add_blRequest',
            bloodRequest({ con_person: `Phone ${phone}` }),
          ),
        ]
      : [];
  const live = await connectNotifications(port, sockets);
  return { page, files, calls, posted, live };
}

describe.each(databaseKinds)('fifty phones behind one address on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  const agents: Agent[] = [];
  const sockets: IoSocket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    for (const agent of agents.splice(0)) agent.destroy();
    await t.cleanUp();
  });

  it('all open the app, its lists and its live channel with the default settings', {
    timeout: 60_000,
  }, async () => {
    t = await startAppOn(kind, { appDistDir: builtApp() });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    let open = 0;
    let most = 0;
    let upgrades = 0;
    t.app.server.on('upgrade', (request: IncomingMessage) => {
      if (request.socket.remoteAddress === crowd) upgrades += 1;
    });
    t.app.server.on('connection', (socket: Socket) => {
      if (socket.remoteAddress !== crowd) return;
      most = Math.max(most, ++open);
      socket.once('close', () => {
        open -= 1;
      });
    });
    const opened = await Promise.all(
      Array.from({ length: phones }, (_, phone) => openApp(port, phone, agents, sockets)),
    );
    for (const phone of opened) {
      expect(phone).toEqual({
        page: '200',
        files: Array(assets.length).fill('200'),
        calls: Array(homeCalls.length + listCalls.length + 1).fill('200'),
        posted: phone.posted.length === 0 ? [] : ['201'],
        live: 'connected',
      });
    }
    // Far past the 32 connections one address was once held to: each phone keeps its own.
    expect(most).toBeGreaterThan(phones * connectionsPerPhone);
    expect(open).toBeGreaterThan(phones * connectionsPerPhone);
    expect(upgrades).toBe(phones);
  });
});
