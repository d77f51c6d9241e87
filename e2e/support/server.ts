import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const journeyLimits = Object.fromEntries(
  [
    'LIMIT_BLOOD_REQUESTS',
    'LIMIT_CAMPS',
    'LIMIT_FEEDBACK',
    'LIMIT_ACCOUNT_CHANGES',
    'LIMIT_LOGINS_PER_CLIENT',
    'LIMIT_LOGINS_PER_NUMBER_AND_CLIENT',
    'LIMIT_LOGINS_PER_NUMBER',
    'LIMIT_PIN_SEND_INTERVAL',
    'LIMIT_PIN_SENDS_PER_NUMBER',
    'LIMIT_PIN_SENDS_PER_CLIENT',
    'LIMIT_PIN_SUBMITS_PER_CLIENT',
  ].map((name) => [name, '100000/s']),
);

/** Starts the real server on a free loopback port with an empty data folder. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemlark-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_TRANSPORT: 'outbox',
      NODE_ENV: 'development',
      // All journeys of a worker share this server and one client address, so the limits per
      // client and per number (tested in the server's own suite) are lifted here; every post
      // is stored and pushed at once, never taken for a neighbouring journey's or folded with it.
      ...journeyLimits,
      NOTIFICATION_INTERVAL_SECONDS: '0',
      DUPLICATE_POST_MINUTES: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await readyUrl(child);
  return {
    url,
    dataDir,
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function readyUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Hemlark is ready at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
