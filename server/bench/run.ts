// npm run bench: the project's figures, each beside what it is held to in the same run, as one
// Markdown table to paste (docs/performance.md says how it measures). Load from wrk (installed
// when missing); PostgreSQL from HEMLARK_BENCH_DATABASE_URL or HEMLARK_TEST_DATABASE_URL, without
// which the WORKERS=4 rows are left out. BENCH_ROUNDS (3) and BENCH_SECONDS (5) shape each measure;
// BENCH_PARTS picks some of single, pushes, workers.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { pushReadsRows } from './load/push_reads.js';
import { type Row, table } from './load/rounds.js';
import { type Shape, singleServerRows } from './load/single.js';
import { workersRows } from './load/workers_pg.js';
import { ensureWrk } from './load/wrk.js';

const adminUrl = process.env.HEMLARK_BENCH_DATABASE_URL ?? process.env.HEMLARK_TEST_DATABASE_URL;
const parts = new Set((process.env.BENCH_PARTS ?? 'single,pushes,workers').split(','));
const shape: Shape = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  threads: 4,
  connections: 64,
};

ensureWrk();
// /r/<id> is the app's page: without the built app the server has no such route.
const repository = fileURLToPath(new URL('../..', import.meta.url));
if (!existsSync(`${repository}/app/dist/index.html`)) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repository, stdio: 'inherit' });
}
const rows: Row[] = [];
const notes: string[] = [];
if (parts.has('single')) rows.push(...(await singleServerRows(shape)));
if (parts.has('pushes')) {
  const pushes = await pushReadsRows(shape);
  rows.push(...pushes.rows);
  notes.push(...pushes.notes);
}
if (parts.has('workers')) {
  if (adminUrl === undefined) notes.push('WORKERS=4: left out (set HEMLARK_BENCH_DATABASE_URL)');
  else rows.push(...(await workersRows(shape, adminUrl)));
}
console.log(
  `\n${new Date().toISOString()}, ${availableParallelism()} cores, wrk -t${shape.threads} -c${shape.connections} (WORKERS rows: twice that), ${shape.seconds} s a measure, medians of ${shape.rounds} alternating rounds\n`,
);
console.log(table(rows));
for (const note of notes) console.log(`- ${note}`);
