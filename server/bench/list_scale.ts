// npm run bench:scale: the lists at 100,000 active requests (BENCH_ACTIVE to change it), on
// SQLite, or on PostgreSQL with BENCH_DATABASE_URL naming an empty database. The server runs in
// this process, its load in another (list_scale_client.ts), on loopback. Printed, against targets:
// - the first list answer after the start, asked for the moment the server listens;
// - the list's p99 over 10 s of reads by 16 connections beside 20 posts a second and a post
//   closed every half second (each close makes every process read its lists again);
// - the event loop's longest delay while serving, and apart while starting
//   (perf_hooks.monitorEventLoopDelay), and the most memory resident;
// - the slowest /healthz meanwhile, asked every 100 ms;
// - whether the pages of a filter by district hold every active request of the district, and
//   those of the whole list every active request, each once (the event loop is watched meanwhile).
// Bounded: storing the requests is stopped after five minutes, the measured run after two.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import type { ClientFigures } from './list_scale_client.js';

const active = Number(process.env.BENCH_ACTIVE ?? 100_000);
const district = 'Mullaitivu';
const targets = { stallMs: 50, firstMs: 200, p99Ms: 20, rssMb: 300 };

/** Ends the run once it has gone on `minutes` past this point, whatever it waits for. */
function stopAfter(minutes: number, what: string): NodeJS.Timeout {
  const deadline = setTimeout(() => {
    console.error(`${what} ran past its ${minutes} minutes`);
    process.exit(2);
  }, minutes * 60_000);
  deadline.unref();
  return deadline;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'hemlark-lists-'));
const env = {
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  TRUST_PROXY: 'loopback',
  ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
  // The reads all come from one address; measured is the server, not a client's limit.
  LIMIT_LIST_READS_PER_CLIENT: '9999999/s',
  LIMIT_LIST_READS_PER_ADDRESS: '9999999/s',
};
const settings = readSettings(env);

const seedingDeadline = stopAfter(5, 'storing the requests');
const seeding = fork(
  fileURLToPath(new URL('./list_scale_seed.ts', import.meta.url)),
  [JSON.stringify(env), String(active), district],
  { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
);
const inDistrict = await new Promise<number>((resolve, reject) => {
  seeding.once('message', (count) => resolve(Number(count)));
  seeding.once('exit', (code) => reject(new Error(`the seeding exited with ${code}`)));
});

const client = fork(fileURLToPath(new URL('./list_scale_client.ts', import.meta.url)), [district], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
await new Promise((resolve) => client.once('message', resolve));
global.gc?.();
clearTimeout(seedingDeadline);
stopAfter(2, 'the measured run');

// The start measured: from here on, the event loop's delays and the memory are watched.
const startDelays = monitorEventLoopDelay({ resolution: 5 });
startDelays.enable();
let rssMb = 0;
const sampler = setInterval(() => {
  rssMb = Math.max(rssMb, process.memoryUsage.rss() / 2 ** 20);
}, 100);
const app = await buildApp({ settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const listeningMb = process.memoryUsage.rss() / 2 ** 20;
startDelays.disable();
const delays = monitorEventLoopDelay({ resolution: 5 });
delays.enable();
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
client.send({ base: `http://127.0.0.1:${address.port}` });
const figures = await new Promise<ClientFigures>((resolve, reject) => {
  client.once('message', (message) => resolve(message as ClientFigures));
  client.once('exit', (code) => reject(new Error(`the load client exited with ${code}`)));
});
clearInterval(sampler);
delays.disable();
await app.close();
rmSync(dataDir, { recursive: true, force: true });

const stallMs = delays.max / 1e6;
const rows: Array<[string, number, number, string]> = [
  ['first list answer after the start', figures.firstMs, targets.firstMs, 'ms'],
  ['list p99 beside posts and closes', figures.listP99Ms, targets.p99Ms, 'ms'],
  ['longest event-loop delay', stallMs, targets.stallMs, 'ms'],
  ['most memory resident', rssMb, targets.rssMb, 'MB'],
];
console.log(`${active} active requests on ${settings.databaseUrl === undefined ? 'SQLite' : 'PostgreSQL'}`);
console.log(
  `  list reads ${figures.listReads} (${figures.listErrors} failed), posts ${figures.posts}, closes ${figures.closes}`,
);
for (const [name, value, target, unit] of rows) {
  console.log(`  ${name.padEnd(36)} ${value.toFixed(1).padStart(7)} ${unit}  (at most ${target})`);
}
console.log(`  slowest /healthz meanwhile ${figures.healthMaxMs.toFixed(1)} ms`);
console.log(`  longest event-loop delay while starting ${(startDelays.max / 1e6).toFixed(1)} ms`);
console.log(`  memory resident when listening ${listeningMb.toFixed(0)} MB`);
console.log(`  event-loop delay p99 ${(delays.percentile(99) / 1e6).toFixed(1)} ms`);
console.log(
  `  filter by ${district}: ${figures.filterFound} found in ${figures.filterPages} pages ` +
    `(${figures.filterDistinct} distinct) of ${inDistrict} active; page p99 ${figures.filterPageP99Ms.toFixed(1)} ms`,
);
console.log(
  `  the whole list: ${figures.wholeFound} found in ${figures.wholePages} pages ` +
    `(${figures.wholeDistinct} distinct); page p99 ${figures.wholePageP99Ms.toFixed(1)} ms`,
);
const met =
  rows.every(([, value, target]) => value <= target) &&
  figures.listErrors === 0 &&
  figures.filterFound === inDistrict &&
  figures.filterDistinct === inDistrict &&
  figures.wholeFound >= active &&
  figures.wholeDistinct === figures.wholeFound;
console.log(met ? 'every target met' : 'a target was missed');
process.exit(met ? 0 : 1);
