// The servers the benchmark compares, in a process of their own so that the load generator does
// not share their event loop: the real app with 1,000 active requests (logging as `npm start`
// does), a bare Fastify route answering the very same bytes with the very same headers, and a
// bare Fastify route storing a post with one INSERT into a SQLite file with the app's pragmas.
import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import { loggerOptions } from '../src/logging.js';
import { readSettings } from '../src/settings.js';
import { sampleRequests } from './sample_requests.js';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('usage: serve.ts DATA_DIR');
const count = 1000;
const listPath = '/api/getAllActiveRequests';

/** The real app on a data folder of its own holding 1,000 active requests. */
async function startApp(folder: string) {
  // The posts name their client in X-Forwarded-For, one address each (see many_clients.cjs).
  const settings = readSettings({
    DATA_DIR: path.join(dataDir as string, folder),
    HOST: '127.0.0.1',
    TRUST_PROXY: 'loopback',
    // The reads all come from one address; measured is the server, not a client's limit.
    LIMIT_LIST_READS_PER_CLIENT: '9999999/s',
    LIMIT_LIST_READS_PER_ADDRESS: '9999999/s',
  });
  const instance = await buildApp({ settings, logger: loggerOptions('info', process.stderr) });
  await instance.ready();
  const loader = openDatabase(settings);
  await insertBloodRequests(loader.db, sampleRequests(count, Date.now()));
  await loader.db.destroy();
  return instance;
}

// Reads on one, whose list stays as it is; posts on the other, whose list grows with them.
const app = await startApp('reads');
const postApp = await startApp('posts');

const sample = await app.inject({ url: listPath });
const records = (JSON.parse(sample.body) as { requests: unknown[][] }).requests[0]?.length;
if (records !== count) throw new Error(`expected ${count} active requests, got ${records}`);

// Compression is part of what is measured: both servers answer the form a browser receives.
const acceptEncoding = 'gzip, deflate, br';
const compressed = await app.inject({ url: listPath, headers: { 'accept-encoding': acceptEncoding } });
if (compressed.headers['content-encoding'] !== 'br') throw new Error('expected a Brotli answer');
const sent = compressed.rawPayload;
// Fastify writes these itself; every other header is copied, in its order.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length']);
const headers = Object.entries(compressed.headers).filter(([name]) => !ownHeaders.has(name));

const bare = Fastify();
bare.get(listPath, (_request, reply) => {
  for (const [name, value] of headers) reply.raw.setHeader(name, value as string);
  reply.send(sent);
});

const referenceDir = path.join(dataDir, 'reference');
mkdirSync(referenceDir, { recursive: true });
const file = new SQLite(path.join(referenceDir, 'posts.sqlite'));
file.pragma('journal_mode = WAL');
file.pragma('synchronous = FULL');
file.exec(
  'create table blood_requests (id integer primary key, hospital_id integer, con_person text, con_phone text, blood_group text, district text, posted_at integer)',
);
const insert = file.prepare(
  'insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at) values (?, ?, ?, ?, ?, ?)',
);
interface Post {
  h_id: number;
  con_person: string;
  con_phone: string;
  blood_group: string;
  district: string;
}
const reference = Fastify();
reference.post<{ Body: Post }>('/api/add_blRequest', (request, reply) => {
  const b = request.body;
  insert.run(b.h_id, b.con_person, b.con_phone, b.blood_group, b.district, Date.now());
  reply.code(201).send({ message: 'Blood request posted' });
});

await app.listen({ port: 0, host: '127.0.0.1' });
await postApp.listen({ port: 0, host: '127.0.0.1' });
await bare.listen({ port: 0, host: '127.0.0.1' });
await reference.listen({ port: 0, host: '127.0.0.1' });
const url = (instance: { server: Server }) =>
  `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}`;

process.send?.({
  app: url(app),
  postApp: url(postApp),
  bare: url(bare),
  reference: url(reference),
  bytes: sample.body.length,
  sentBytes: sent.length,
  acceptEncoding,
});

process.on('disconnect', () => {
  void Promise.all([app.close(), postApp.close(), bare.close(), reference.close()]).finally(() => {
    file.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
