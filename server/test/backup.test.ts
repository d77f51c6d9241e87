/*
 * Runs the backup script as a child process against the data folder of an app started in the same
 * test, then judges it by exit code, output and the files it leaves. The first test keeps posting
 * blood requests while the copy is made, then starts a second app on that copy and looks for the
 * earlier posts. The others cover the default file name with its permissions, and the failures.
 * Apps and folders are noted in two shared lists as they are made, which the hook after each test
 * empties.
 */
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../src/db/database.js';
import { bloodRequest, call, startApp, type TestApp, tempDir } from './helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Hundreds of posts come from one address here, and `post` expects 201 for each, so the
 * per-address limit has to be far above them.
 */
const env = { LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '100000/h' };
const opened: TestApp[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not clean up
  // the same app again.
  for (const t of opened.splice(0)) await t.cleanUp();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder of the test's own, removed after it. */
function scratch(): string {
  const dir = tempDir();
  folders.push(dir);
  return dir;
}

interface Ended {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/** `npm run backup` as the server workspace runs it, from its TypeScript. */
function runBackup(settings: Record<string, string>, args: string[] = []): Promise<Ended> {
  // A DATABASE_URL in the developer's own environment is dropped, or the SQLite cases would run
  // with PostgreSQL configured. `settings` is spread last, so a case can still set it.
  const { DATABASE_URL: _unused, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', ...args], {
    cwd: serverDir,
    env: { ...inherited, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  // Waits for `close`, not `exit`: only then have both pipes ended, so `out` and `err` are
  // complete. The code is null when a signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out, err })));
}

async function post(t: TestApp, name: string): Promise<void> {
  const res = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }));
  expect(res.status).toBe(201);
}

describe('npm run backup', () => {
  it('copies the running database whole while it is written; the copy serves as a data folder', async () => {
    const t = await startApp({ env });
    opened.push(t);
    // A reader of an older state keeps SQLite from checkpointing: what follows stays in the
    // write-ahead log only, as recent writes do between checkpoints. A copy of the file alone misses it.
    const reader = new SQLite(path.join(t.dataDir, sqliteFileName), { readonly: true });
    reader.exec('begin');
    // `begin` alone takes no snapshot in SQLite; this first read does, and holds it until the
    // commit.
    reader.prepare('select count(*) from blood_requests').get();
    const before = Array.from({ length: 40 }, (_, i) => `Before ${i}`);
    for (const name of before) await post(t, name);

    const target = path.join(scratch(), 'copy.sqlite');
    let finished = false;
    // Not awaited here, so that the posts below run while the child process copies.
    const backup = runBackup({ DATA_DIR: t.dataDir }, [target]).finally(() => {
      finished = true;
    });
    let during = 0;
    // The flag can change only while a post is awaited. The bound of 500 ends the loop even if the
    // backup never finishes.
    while (!finished && during < 500) await post(t, `During ${during++}`);
    const ended = await backup;
    // The reader lets go only after the backup has ended, so the log stays unmerged during the
    // whole copy.
    reader.exec('commit');
    reader.close();
    expect(ended).toMatchObject({ code: 0, err: '', out: `Backed up the database to ${target}\n` });
    expect(during).toBeGreaterThan(0);

    const restored = tempDir();
    // Only this one file is carried over, with no write-ahead log beside it, so it must hold every
    // earlier post by itself.
    copyFileSync(target, path.join(restored, sqliteFileName));
    const fresh = await startApp({ dataDir: restored, env });
    opened.push(fresh);
    const res = await call(fresh.app, 'GET', '/api/getAllActiveRequests');
    expect(res.status).toBe(200);
    const names = new Set(res.body.requests[0].map((r) => r.con_person));
    // Only the posts made before the backup began must be there; those made during it may fall on
    // either side of the copy.
    expect(before.filter((name) => !names.has(name))).toEqual([]);
    // Posts go on in the restored server.
    await post(fresh, 'After the restore');
  }, 30_000);

  it('writes a timestamped file under DATA_DIR/backups when no file is named', async () => {
    const t = await startApp({ env });
    opened.push(t);
    const ended = await runBackup({ DATA_DIR: t.dataDir });
    expect(ended.code).toBe(0);
    const [written, ...others] = readdirSync(path.join(t.dataDir, 'backups'));
    expect(others).toEqual([]);
    expect(written).toMatch(/^hemlark-\d{8}T\d{6}Z\.sqlite$/);
    // Only the server's user may read it, or list the folder.
    expect(statSync(path.join(t.dataDir, 'backups', written ?? '')).mode & 0o077).toBe(0);
    // The mask keeps the group and other bits: 0o700 gives 0, while 0o755 would give 0o055.
    expect(statSync(path.join(t.dataDir, 'backups')).mode & 0o077).toBe(0);
    expect(ended.out).toBe(`Backed up the database to ${path.join(t.dataDir, 'backups', written ?? '')}\n`);
  }, 30_000);

  it.each([
    [
      'there is no database',
      () => ({ settings: { DATA_DIR: scratch() }, args: [] }),
      /no database at .*hemlark\.sqlite/,
    ],
    [
      'PostgreSQL is configured',
      () => ({
        settings: { DATA_DIR: scratch(), DATABASE_URL: 'postgres://hemlark@127.0.0.1:1/none' },
        args: [],
      }),
      /pg_dump -Fc \(see docs\/operations\.md\)/,
    ],
    [
      'the named file exists',
      () => {
        const dir = scratch();
        writeFileSync(path.join(dir, 'taken.sqlite'), 'keep me');
        return { settings: {}, args: [path.join(dir, 'taken.sqlite')] };
      },
      /taken\.sqlite already exists/,
    ],
    [
      // Linux's /dev/full fails every write with ENOSPC, as a full disk does.
      'the disk is full',
      () => {
        const dir = scratch();
        // The link takes the partial file's name beforehand, so what the backup writes under that
        // name goes to the full device.
        symlinkSync('/dev/full', path.join(dir, 'copy.sqlite.partial'));
        return { settings: {}, args: [path.join(dir, 'copy.sqlite')] };
      },
      /no space left to write .*copy\.sqlite/,
    ],
    [
      'the named folder cannot be made',
      () => {
        const dir = scratch();
        writeFileSync(path.join(dir, 'a-file'), '');
        return { settings: {}, args: [path.join(dir, 'a-file', 'copy.sqlite')] };
      },
      /cannot back up: .*a-file/,
    ],
  ])(
    'fails in one line, and leaves no copy, when %s',
    async (_name, setup, message) => {
      const t = await startApp({ env });
      opened.push(t);
      // Each setup runs inside the test, so the folders it makes are removed afterwards. Its
      // settings override the app's DATA_DIR where they name another.
      const { settings, args } = setup();
      const ended = await runBackup({ DATA_DIR: t.dataDir, ...settings }, args);
      expect(ended.code).toBe(1);
      expect(ended.out).toBe('');
      expect(ended.err).toMatch(/^Hemlark cannot back up: [^\n]+\n$/);
      expect(ended.err).toMatch(message);
      const named = args[0];
      // `existsSync` follows links, so in the full-disk case this holds only once the link itself
      // is gone. Cases that name no file skip it.
      if (named !== undefined) expect(existsSync(`${named}.partial`)).toBe(false);
      // Made here if the backup never got that far, since reading a missing folder would throw.
      mkdirSync(path.join(t.dataDir, 'backups'), { recursive: true });
      expect(readdirSync(path.join(t.dataDir, 'backups'))).toEqual([]);
    },
    30_000,
  );
});
