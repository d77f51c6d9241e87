// The two servers the benchmark compares, in a process of their own so that the load generator
// does not share their event loop: the real app with 1,000 active requests, and a bare Fastify
// route answering the very same bytes.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests, type NewBloodRequest } from '../src/db/repositories/blood_requests.js';
import { bloodGroups, districts } from '../src/reference.js';
import { readSettings } from '../src/settings.js';
import { dayMs } from '../src/time.js';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: serve.ts DATA_DIR');
const count = 1000;

const settings = readSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1' });
const app = await buildApp({ settings });
await app.ready();

const now = Date.now();
const requests: NewBloodRequest[] = Array.from({ length: count }, (_, i) => ({
  hospital_id: (i % 80) + 1,
  con_person: `Donor contact ${i + 1}`,
  con_phone: `9477${String(1_000_000 + i).slice(-7)}`,
  blood_group: bloodGroups[i % bloodGroups.length] ?? 'O-',
  district: districts[i % districts.length] ?? 'Colombo',
  // Spread over the last 13 days, so every one is active for the whole run.
  posted_at: now - Math.floor((i / count) * 13 * dayMs),
}));
const loader = openDatabase(settings);
await insertBloodRequests(loader.db, requests);
await loader.db.destroy();

const sample = await app.inject({ url: '/api/getAllActiveRequests' });
const body = sample.body;
const records = (JSON.parse(body) as { requests: unknown[][] }).requests[0]?.length;
if (records !== count) throw new Error(`expected ${count} active requests, got ${records}`);

// Compression is part of what is measured: both servers answer the form a browser receives.
const acceptEncoding = 'gzip, deflate, br';
const compressed = await app.inject({
  url: '/api/getAllActiveRequests',
  headers: { 'accept-encoding': acceptEncoding },
});
const encoding = compressed.headers['content-encoding'];
if (encoding !== 'br') throw new Error(`expected a Brotli answer, got ${String(encoding)}`);

const bare = Fastify();
const contentType = String(sample.headers['content-type']);
const sent = compressed.rawPayload;
bare.get('/api/getAllActiveRequests', async (_request, reply) =>
  reply.type(contentType).header('content-encoding', encoding).send(sent),
);

await app.listen({ port: 0, host: '127.0.0.1' });
await bare.listen({ port: 0, host: '127.0.0.1' });
const url = (instance: { server: Server }) =>
  `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}`;

process.send?.({
  app: `${url(app)}/api/getAllActiveRequests`,
  bare: `${url(bare)}/api/getAllActiveRequests`,
  bytes: body.length,
  sentBytes: sent.length,
  acceptEncoding,
});

process.on('disconnect', () => {
  void Promise.all([app.close(), bare.close()]).finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
