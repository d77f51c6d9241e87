// One server of the read paths benchmark, in a process of its own so that neither the load
// generators nor the other servers share its event loop, and its CPU time is its own:
// - `app DATA_DIR`: the real app (as `npm start` runs it, on SQLite) with 1,000 active requests;
// - `bare APP_URL`: a bare Fastify answering each measured path with the very bytes and headers
//   the app answers it with (asked for once, at start);
// - `posts DATA_DIR`: another real app, taking the posts and the openings beside them.
// It says where it listens, and then its CPU time whenever it is asked.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import { loggerOptions } from '../src/logging.js';
import { defaultAppDistDir } from '../src/routes/web.js';
import { readSettings } from '../src/settings.js';
import { sampleRequests } from './sample_requests.js';

// Compression is part of what is measured: both servers answer the form a browser receives.
const acceptEncoding = 'gzip, deflate, br';

/** The built app when there is one; else a page with the head the build has, for /r/<id>. */
function appDist(dataDir: string): string {
  if (existsSync(path.join(defaultAppDistDir, 'index.html'))) return defaultAppDistDir;
  const dir = path.join(dataDir, 'dist');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="en-US"><head><title>Hemlark</title>\n<meta name="description" content="Hemlark" />\n</head><body>${'<div class="splash"></div>'.repeat(80)}</body></html>`,
  );
  return dir;
}

async function startApp(dataDir: string): Promise<FastifyInstance> {
  const settings = readSettings({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    // The clients are named in X-Forwarded-For, as behind a proxy.
    TRUST_PROXY: 'loopback',
    // Measured is the server, not a client's limit.
    LIMIT_LIST_READS_PER_CLIENT: '9999999/s',
    LIMIT_LIST_READS_PER_ADDRESS: '9999999/s',
    LIMIT_REQUEST_OPENS: '9999999/s',
    LIMIT_REQUEST_OPENS_PER_ADDRESS: '9999999/s',
    LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '9999999/s',
  });
  const instance = await buildApp({
    settings,
    logger: loggerOptions('info', process.stderr),
    appDistDir: appDist(dataDir),
  });
  await instance.ready();
  const loader = openDatabase(settings);
  await insertBloodRequests(loader.db, sampleRequests(1000, Date.now()));
  await loader.db.destroy();
  return instance;
}

/** The measured paths of the app at `base`: the lists and one of its requests, by id and by link. */
async function pathsOf(base: string): Promise<Record<string, string>> {
  const list = await fetch(`${base}/api/getAllActiveRequests`);
  const id = ((await list.json()) as { requests: Array<Array<{ id: string }>> }).requests[0]?.[0]?.id;
  if (id === undefined) throw new Error('no active request to open');
  return {
    'active list': '/api/getAllActiveRequests',
    camps: '/api/getAllBloodCamps',
    hospitals: '/api/getAllHospitals',
    'request by id': `/api/requests/${id}`,
    'request page': `/r/${id}`,
  };
}

// Fastify writes these itself; every other header is copied, in its order.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

interface Answer {
  readonly status: number;
  /** Name and value of each header, in the order sent. */
  readonly headers: Array<readonly [string, string]>;
  /** The body as sent, compressed. */
  readonly body: Buffer;
}

function ask(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: Array<readonly [string, string]> = [];
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
          headers.push([res.rawHeaders[i] ?? '', res.rawHeaders[i + 1] ?? '']);
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** A bare Fastify answering each path as the app at `base` answers it. */
async function bareLike(base: string, paths: Record<string, string>): Promise<FastifyInstance> {
  const bare = Fastify();
  for (const url of Object.values(paths)) {
    const answer = await ask(`${base}${url}`);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
    const headers = answer.headers.filter(([header]) => !ownHeaders.has(header.toLowerCase()));
    bare.get(url, (_request, reply) => {
      for (const [header, value] of headers) reply.raw.setHeader(header, value);
      reply.send(answer.body);
    });
  }
  return bare;
}

const [role = '', where = ''] = process.argv.slice(2);
let server: FastifyInstance;
let paths: Record<string, string> | undefined;
if (role === 'bare') {
  paths = await pathsOf(where);
  server = await bareLike(where, paths);
} else if (role === 'app' || role === 'posts') {
  server = await startApp(where);
} else {
  throw new Error('usage: read_paths_serve.ts app|posts DATA_DIR, or bare APP_URL');
}
await server.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
process.send?.({ base, paths: paths ?? (await pathsOf(base)) });

process.on('message', () => {
  const { user, system } = process.cpuUsage();
  process.send?.({ cpuMicroseconds: user + system });
});
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
