/*
 * Starts the real server as a child process with settings it must refuse, and checks that it exits
 * with code 1 and prints a message naming the cause. `start` collects the output and the exit
 * code; the socket helpers supply ports that are surely taken or were just released. Temporary
 * folders are noted in `dirs` and removed after each test.
 */
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { developmentPinServiceAccessToken } from '../src/pin/development_token.js';
import { postgresAdminUrl } from './databases.js';
import { tempDir } from './helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed a second
  // time after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Runs `npm start`'s server process with env and returns how it ended, when it refuses to start. */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // The child gets this environment in place of the parent's, with only PATH carried over, so a
  // DATABASE_URL set in the shell cannot change a result. `env` is spread last and may override
  // the port and host.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  proc.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve) => {
    // A server that does start would not exit by itself. It is killed after 15 s, which gives a
    // `code` of null, so the check for 1 fails with the output at hand.
    const timer = setTimeout(() => proc.kill('SIGKILL'), 15_000);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

function listening(server: Server): Promise<Server> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function portOf(server: Server): number {
  const address = server.address();
  // `address()` gives null when the server is not listening and a string for a pipe or Unix
  // socket; neither has a port.
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

/**
 * Production settings from which each case below changes a single one, so that the refusal can be
 * put down to that setting.
 */
const production = {
  NODE_ENV: 'PRODUCTION',
  PIN_SERVICE_ACCESS_TOKEN: 'a-token-of-our-own',
  SMS_TRANSPORT: 'upstream',
  PIN_UPSTREAM_URL: 'https://pin.example/',
  PIN_UPSTREAM_TOKEN: 'up',
  PUBLIC_ORIGIN: 'https://hemlark.example',
};

describe('the server refuses to start', () => {
  it.each([
    [
      'in production with the development PIN token',
      { PIN_SERVICE_ACCESS_TOKEN: developmentPinServiceAccessToken },
      'PIN_SERVICE_ACCESS_TOKEN',
    ],
    ['in production without PUBLIC_ORIGIN', { PUBLIC_ORIGIN: '' }, 'PUBLIC_ORIGIN'],
    ['in production with the SMS outbox', { SMS_TRANSPORT: 'outbox' }, 'SMS_TRANSPORT=outbox'],
  ])('%s', async (_case, changes, named) => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    // The order of the spreads matters: `changes` comes last and replaces the value from
    // `production`.
    const { code, output } = await start({ ...production, DATA_DIR: dataDir, ...changes });
    expect(code).toBe(1);
    expect(output).toContain(named);
    expect(output).not.toContain('is ready');
  });

  it('with more than one worker on SQLite, and says why', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const { code, output } = await start({ DATA_DIR: dataDir, WORKERS: '3' });
    expect(code).toBe(1);
    expect(output).toContain('WORKERS=3 needs DATABASE_URL to name a PostgreSQL database');
    expect(output).not.toContain('is ready');
  });

  // More than one worker needs PostgreSQL; the primary checks the port before it starts them.
  const takenPortCases: Array<[string, Record<string, string>]> = [['1', {}]];
  // The case with three workers runs only where a PostgreSQL server is configured; without one,
  // the server would refuse for the reason tested above and never get to the port.
  if (postgresAdminUrl !== undefined) takenPortCases.push(['3', { DATABASE_URL: postgresAdminUrl }]);
  it.each(takenPortCases)('on a taken port (WORKERS=%s), and says to set PORT', async (workers, database) => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    // Holds the port for as long as the child runs, and is closed in `finally` so that a failed
    // check does not leave it listening.
    const taker = await listening(createServer());
    try {
      const port = String(portOf(taker));
      const { code, output } = await start({ DATA_DIR: dataDir, PORT: port, WORKERS: workers, ...database });
      expect(code).toBe(1);
      expect(output).toContain(`Hemlark cannot start: port ${port} is taken: set PORT to a free port`);
      expect(output).not.toContain('starting another');
    } finally {
      taker.close();
    }
  });

  // WORKERS=2: the primary migrates before it starts any worker.
  it.each(['1', '2'])(
    'with a DATABASE_URL where no database listens (WORKERS=%s), and gives the reason and the setting',
    async (workers) => {
      // A port that was just free: nothing answers there.
      const closed = await listening(createServer());
      const port = portOf(closed);
      // Waits until the port is really released; a listener still open would accept the
      // connection, and the expected ECONNREFUSED would not appear.
      await new Promise((resolve) => closed.close(resolve));
      const url = `postgres://hemlark@127.0.0.1:${port}/hemlark`;
      const { code, output } = await start({ DATABASE_URL: url, WORKERS: workers });
      expect(code).toBe(1);
      expect(output).toContain(
        `Hemlark cannot start: the PostgreSQL database cannot be used: connect ECONNREFUSED 127.0.0.1:${port} (check DATABASE_URL)`,
      );
    },
  );

  it('with a data folder it cannot open, and names the folder', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const file = path.join(dir, 'a-file');
    writeFileSync(file, 'not a folder');
    // The parent of this path is a regular file, so the folder cannot be created whatever rights
    // the user running the tests has; taking away permissions would not stop root.
    const dataDir = path.join(file, 'data');
    const { code, output } = await start({ DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(output).toContain(`cannot open the data folder ${dataDir}`);
  });
});
