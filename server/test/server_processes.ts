import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A whole server started as `npm start` starts it, in a process of its own. */
export interface ServerProcess {
  readonly process: ChildProcess;
  /** The address it announced, ending in "/". */
  readonly url: string;
  /** Its log so far (stderr). */
  log(): string;
  /** Resolves when a log line matches. */
  logged(pattern: RegExp): Promise<void>;
  /** Resolves with the exit code (or the signal) once it has ended. */
  readonly ended: Promise<number | string>;
  /** Kills it if it still runs and waits for the end. */
  stop(): Promise<void>;
}

const startLimitMs = 20_000;

export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const watchers: Array<{ pattern: RegExp; resolve: () => void }> = [];
  proc.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
    for (const w of watchers.filter((w) => w.pattern.test(err))) {
      watchers.splice(watchers.indexOf(w), 1);
      w.resolve();
    }
  });
  const ended = new Promise<number | string>((resolve) => {
    proc.once('exit', (code, signal) => resolve(code ?? signal ?? ''));
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`server did not start in time: ${err}`));
    }, startLimitMs);
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Hemlark is ready at (http:\/\/127\.0\.0\.1:[0-9]+\/)/.exec(out);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      resolve({
        process: proc,
        url: match[1],
        log: () => err,
        logged: (pattern) =>
          pattern.test(err) ? Promise.resolve() : new Promise((r) => watchers.push({ pattern, resolve: r })),
        ended,
        async stop() {
          if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
          await ended;
        },
      });
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

/** The processes a process started (Linux). */
export function childPids(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}
