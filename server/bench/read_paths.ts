// The read paths side by side with a bare Fastify answering the same bytes with the same headers
// (read_paths_serve.ts; each server a process of its own), measured with wrk (8 threads, 64
// connections, 5 s, alternating, medians of BENCH_ROUNDS rounds): the active list, camps,
// hospitals, one request by id and its page /r/<id>; with each server's CPU time per call. Then
// posts alone against posts beside a crowd opening a shared link 700 times a second (an open
// loop: each opening leaves on time whatever the server does, each from an address of its own),
// taken in turns.
// Needs wrk on PATH (apt-get install -y wrk). Loopback only.
import { execFile, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

interface Figures {
  rate: number;
  p99: number;
  /** The server's CPU time per call, in µs. */
  cpu: number;
}

interface Server {
  readonly base: string;
  readonly paths: Record<string, string>;
  /** Its CPU time so far, in µs. */
  cpu(): Promise<number>;
  close(): void;
}

const serve = fileURLToPath(new URL('./read_paths_serve.ts', import.meta.url));

async function start(role: string, where: string): Promise<Server> {
  const child = fork(serve, [role, where], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ base: string; paths: Record<string, string> }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { base: string; paths: Record<string, string> }));
    child.once('exit', (code) => reject(new Error(`the ${role} server exited with ${code}`)));
  });
  return {
    ...ready,
    cpu: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve((message as { cpuMicroseconds: number }).cpuMicroseconds));
        child.send('cpu');
      }),
    close: () => child.disconnect(),
  };
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = 5;
const opensPerSecond = 700;
const run = promisify(execFile);

const units: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };
function milliseconds(text: string): number {
  const match = /^([0-9.]+)(us|ms|s)$/.exec(text);
  return match === null ? Number.NaN : Number(match[1]) * (units[match[2] ?? ''] ?? Number.NaN);
}

/** wrk's rate and 99th percentile for `path` on `server`; any socket error or non-2xx answer fails the run. */
async function wrk(server: Server, path: string, extra: string[]): Promise<Figures> {
  const args = ['-t8', '-c64', `-d${seconds}s`, '--latency', ...extra, `${server.base}${path}`];
  const before = await server.cpu();
  const { stdout } = await run('wrk', args, { maxBuffer: 1 << 20 });
  const cpu = (await server.cpu()) - before;
  if (/Non-2xx|Socket errors/.test(stdout)) throw new Error(`wrk ${path}: ${stdout}`);
  const calls = Number(/([0-9]+) requests in/.exec(stdout)?.[1]);
  const rate = Number(/Requests\/sec:\s+([0-9.]+)/.exec(stdout)?.[1]);
  const p99 = milliseconds(/\s99%\s+(\S+)/.exec(stdout)?.[1] ?? '');
  return { rate, p99, cpu: cpu / calls };
}

/** Opens `target` `perSecond` times a second for `duration` s, each from an address of its own. */
async function crowdOpening(target: string, perSecond: number, duration: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 128 });
  const tickMs = 10;
  const answers: Promise<boolean>[] = [];
  const openOne = () =>
    new Promise<boolean>((resolve) => {
      const address = `10.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 256)}.7`;
      const sent = request(
        target,
        { agent, headers: { 'x-forwarded-for': address }, timeout: 30_000 },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        },
      );
      sent.on('timeout', () => sent.destroy());
      sent.on('error', () => resolve(false));
      sent.end();
    });
  const start = performance.now();
  let sent = 0;
  while (performance.now() - start < duration * 1000) {
    const due = Math.floor(((performance.now() - start) / 1000) * perSecond);
    for (; sent < due; sent++) answers.push(openOne());
    await new Promise((resolve) => setTimeout(resolve, tickMs));
  }
  const outcomes = await Promise.all(answers);
  agent.destroy();
  return { sent, failed: outcomes.filter((ok) => !ok).length };
}

const pauseMs = 8000;
const pause = () => new Promise((resolve) => setTimeout(resolve, pauseMs));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
const table: Record<string, Figures[]> = {};
const keep = (name: string, f: Figures) => {
  table[name] ??= [];
  table[name].push(f);
  console.log(
    `  ${name.padEnd(34)} ${f.rate.toFixed(0).padStart(7)}/s  p99 ${f.p99.toFixed(2).padStart(6)} ms`,
  );
};
const med = (name: string, field: keyof Figures) => median((table[name] ?? []).map((f) => f[field]));

const dataDir = mkdtempSync(path.join(tmpdir(), 'hemlark-bench-reads-'));
const app = await start('app', path.join(dataDir, 'reads'));
const bare = await start('bare', app.base);
const postApp = await start('posts', path.join(dataDir, 'posts'));
const acceptEncoding = 'gzip, deflate, br';

try {
  const encoding = ['-H', `accept-encoding: ${acceptEncoding}`, '-H', 'x-forwarded-for: 192.0.2.10'];
  const posts = ['-s', fileURLToPath(new URL('./wrk_posts.lua', import.meta.url))];
  for (let round = 1; round <= rounds; round++) {
    console.log(`round ${round}`);
    for (const [name, url] of Object.entries(app.paths)) {
      keep(`${name}, bare Fastify`, await wrk(bare, url, encoding));
      keep(`${name}, Hemlark`, await wrk(app, url, encoding));
    }
    // Posts slow down as they keep coming (here some 5,000/s after a pause, 1,500/s after 10 s of
    // posts) and recover when they stop: each measure starts after a pause, and they take turns.
    const alone = async () => {
      await pause();
      return wrk(postApp, '/', posts);
    };
    const beside = async () => {
      await pause();
      const [figures, crowd] = await Promise.all([
        wrk(postApp, '/', posts),
        crowdOpening(`${postApp.base}${postApp.paths['request by id']}`, opensPerSecond, seconds),
      ]);
      if (crowd.failed > 0) throw new Error(`the crowd: ${crowd.failed} of ${crowd.sent} openings failed`);
      return figures;
    };
    keep('posts alone', await alone());
    keep(`posts beside ${opensPerSecond} opens/s`, await beside());
    keep(`posts beside ${opensPerSecond} opens/s`, await beside());
    keep('posts alone', await alone());
  }
  console.log('medians');
  for (const name of Object.keys(table)) {
    console.log(
      `  ${name.padEnd(34)} ${med(name, 'rate').toFixed(0).padStart(7)}/s  p99 ${med(name, 'p99')} ms`,
    );
  }
  for (const name of Object.keys(app.paths)) {
    const rate = med(`${name}, Hemlark`, 'rate') / med(`${name}, bare Fastify`, 'rate');
    const p99 = med(`${name}, Hemlark`, 'p99') / med(`${name}, bare Fastify`, 'p99');
    const cpu = med(`${name}, Hemlark`, 'cpu') / med(`${name}, bare Fastify`, 'cpu');
    console.log(
      `${name}: ${rate.toFixed(2)}x bare Fastify, p99 ${p99.toFixed(2)}x, CPU a call ${cpu.toFixed(2)}x`,
    );
  }
  const postRate = med(`posts beside ${opensPerSecond} opens/s`, 'rate') / med('posts alone', 'rate');
  const postP99 = med(`posts beside ${opensPerSecond} opens/s`, 'p99') / med('posts alone', 'p99');
  console.log(`posts beside the crowd: ${postRate.toFixed(2)}x posts alone, p99 ${postP99.toFixed(2)}x`);
} finally {
  for (const server of [app, bare, postApp]) server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
