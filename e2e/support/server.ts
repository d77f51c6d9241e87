import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /**
   * Ends the server with `signal` (SIGTERM drains it, SIGKILL is a crash) and starts it again on
   * the same port and data; resolves once the new one is ready.
   */
  restart(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  stop(): Promise<void>;
}

const journeyLimits = Object.fromEntries(
  [
    'LIMIT_BLOOD_REQUESTS',
    'LIMIT_BLOOD_REQUESTS_PER_ADDRESS',
    'LIMIT_CAMPS',
    'LIMIT_CAMPS_PER_ADDRESS',
    'LIMIT_FEEDBACK',
    'LIMIT_FEEDBACK_PER_ADDRESS',
    'LIMIT_ACCOUNT_CHANGES',
    'LIMIT_ACCOUNT_CHANGES_PER_ADDRESS',
    'LIMIT_LOGINS_PER_CLIENT',
    'LIMIT_LOGINS_PER_NUMBER_AND_CLIENT',
    'LIMIT_LOGINS_PER_NUMBER',
    'LIMIT_LOGINS_PER_DEVICE',
    'LIMIT_PHONE_CHECKS_PER_CLIENT',
    'LIMIT_PHONE_CHECKS_PER_NUMBER',
    'LIMIT_PIN_SEND_INTERVAL',
    'LIMIT_PIN_SENDS_PER_NUMBER',
    'LIMIT_PIN_SENDS_PER_CLIENT',
    'LIMIT_PIN_SENDS_PER_NUMBER_AND_CLIENT',
    'LIMIT_LIST_READS_PER_CLIENT',
    'LIMIT_LIST_READS_PER_ADDRESS',
    'LIMIT_PIN_SUBMITS_PER_CLIENT',
    'LIMIT_REQUEST_OPENS',
    'LIMIT_REQUEST_OPENS_PER_ADDRESS',
    'LIMIT_REQUEST_CHANGES',
    'LIMIT_REQUEST_CHANGES_PER_ADDRESS',
  ].map((name) => [name, '100000/s']),
);

/** Starts the real server on a free loopback port with an empty data folder. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemlark-e2e-'));
  let child = spawnServer(dataDir, '0', extraEnv);
  const url = await readyUrl(child);
  return {
    url,
    dataDir,
    async restart(signal) {
      await endProcess(child, signal);
      child = spawnServer(dataDir, new URL(url).port, extraEnv);
      await readyUrl(child);
    },
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function spawnServer(dataDir: string, port: string, extraEnv: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: port,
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
      MAX_CONNECTIONS_PER_CLIENT: '1000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

function endProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await endProcess(child, 'SIGTERM');
  clearTimeout(timer);
}
