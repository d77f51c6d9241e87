// The two servers the benchmark compares, in a process of their own so that the load generator
// does not share their event loop: the real app with 1,000 active requests, and a bare Fastify
// route answering the very same bytes.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import { readSettings } from '../src/settings.js';
import { sampleRequests } from './sample_requests.js';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: serve.ts DATA_DIR');
const count = 1000;

const settings = readSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1' });
const app = await buildApp({ settings });
await app.ready();

const loader = openDatabase(settings);
await insertBloodRequests(loader.db, sampleRequests(count, Date.now()));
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
