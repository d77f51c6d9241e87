// The load generator: wrk, whose threads of C outrun any one Node server, so that what it
// measures is the server. Debian's package is installed when wrk is missing.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Installs wrk from the distribution's packages when it is not on the PATH. */
export function ensureWrk(): void {
  if (spawnSync('wrk', ['-v']).error === undefined) return;
  console.log('wrk is missing: installing it (apt-get install -y wrk)');
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo'];
  const apt = (...args: string[]) => {
    const [command, ...rest] = [...asRoot, 'apt-get', ...args];
    execFileSync(command ?? 'apt-get', rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  try {
    apt('install', '-y', 'wrk');
  } catch {
    apt('update');
    apt('install', '-y', 'wrk');
  }
}

export interface Load {
  readonly url: string;
  /** A Lua script that shapes each request (see wrk's SCRIPTING), or plain GETs of `url`. */
  readonly script?: string;
  readonly threads: number;
  readonly connections: number;
  readonly seconds: number;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface Measure {
  readonly perSecond: number;
  readonly p99Ms: number;
  /** Socket errors, timeouts and answers outside 2xx/3xx. */
  readonly failures: number;
}

const scriptsDir = mkdtempSync(path.join(tmpdir(), 'hemlark-wrk-'));
let scripts = 0;

/** Writes a Lua script for wrk; answers its path. */
export function wrkScript(lua: string): string {
  scripts += 1;
  const file = path.join(scriptsDir, `script-${scripts}.lua`);
  writeFileSync(file, lua);
  return file;
}

function milliseconds(value: string, unit: string): number {
  const scale: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };
  return Number(value) * (scale[unit] ?? Number.NaN);
}

/** wrk's figures from its report: requests a second, the 99th percentile latency, failures. */
export function parseWrk(report: string): Measure {
  const perSecond = Number(/Requests\/sec:\s+([0-9.]+)/.exec(report)?.[1] ?? Number.NaN);
  const p99 = /^\s+99%\s+([0-9.]+)(us|ms|s|m)\s*$/m.exec(report);
  const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(report);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(report)?.[1] ?? 0);
  const socketErrors = errors === null ? 0 : errors.slice(1).reduce((sum, n) => sum + Number(n), 0);
  return {
    perSecond,
    p99Ms: p99?.[1] === undefined || p99[2] === undefined ? Number.NaN : milliseconds(p99[1], p99[2]),
    failures: non2xx + socketErrors,
  };
}

/** Runs wrk once and answers its figures. */
export function runWrk(load: Load): Promise<Measure> {
  const args = [
    `-t${load.threads}`,
    `-c${load.connections}`,
    `-d${load.seconds}s`,
    '--latency',
    ...Object.entries(load.headers ?? {}).flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
    ...(load.script === undefined ? [] : ['-s', load.script]),
    load.url,
  ];
  return new Promise((resolve, reject) => {
    execFile('wrk', args, { timeout: (load.seconds + 30) * 1000 }, (err, stdout, stderr) => {
      if (err !== null) reject(new Error(`wrk failed: ${err.message} ${stderr}`));
      else resolve(parseWrk(stdout));
    });
  });
}
