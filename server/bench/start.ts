// npm run bench:start: the server as `npm start` runs it (compiled JavaScript) next to the same
// code compiled at each start (`npm run dev`), alternating, three starts each on a fresh data
// folder: the time until it announces its address, and its memory 3 s after the start (with what
// the start left for the collector) and once idle (30 s after the start, when V8 has given back
// what an idle process does not use). Needs `npm run build -w server` first (bench:start at the
// root does it).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const starts = 3;
const justStartedMs = 3000;
const idleMs = 30_000;

const ways = {
  compiled: ['dist/main.js'],
  'compiled at start': ['--import', 'tsx', 'src/main.ts'],
} as const;
type Way = keyof typeof ways;

if (!existsSync(path.join(serverDir, 'dist/main.js'))) {
  throw new Error('no compiled server: run `npm run build -w server` first');
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+([0-9]+) kB/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

interface Start {
  startMs: number;
  justStartedMb: number;
  idleMb: number;
}

async function startOnce(way: Way): Promise<Start> {
  // A fresh folder each time: the first start migrates and seeds, as on a new machine.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'hemlark-start-'));
  const started = performance.now();
  const child = spawn(process.execPath, [...ways[way]], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const startMs = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Hemlark is ready at')) resolve(performance.now() - started);
      });
      child.once('exit', (code) => reject(new Error(`${way} server exited with ${code}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, justStartedMs));
    const justStartedMb = residentMb(child.pid ?? 0);
    await new Promise((resolve) => setTimeout(resolve, idleMs - justStartedMs));
    return { startMs, justStartedMb, idleMb: residentMb(child.pid ?? 0) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const results: Record<Way, Start[]> = {
  compiled: [],
  'compiled at start': [],
};
for (let i = 0; i < starts; i++) {
  for (const way of Object.keys(ways) as Way[]) results[way].push(await startOnce(way));
}
console.log(
  `${starts} starts each, alternating, fresh data folder each; memory ${justStartedMs / 1000} s and ${idleMs / 1000} s after the start`,
);
for (const way of Object.keys(ways) as Way[]) {
  const start = median(results[way].map((r) => r.startMs));
  const justStarted = median(results[way].map((r) => r.justStartedMb));
  const memory = median(results[way].map((r) => r.idleMb));
  console.log(
    `  ${way.padEnd(18)} start ${start.toFixed(0).padStart(5)} ms   just started ${justStarted.toFixed(0)} MB   idle ${memory.toFixed(0)} MB resident`,
  );
}
const idle = median(results.compiled.map((r) => r.idleMb));
console.log(`idle memory of the compiled server ${idle.toFixed(0)} MB (target at most 100 MB)`);
process.exitCode = idle <= 100 ? 0 : 1;
