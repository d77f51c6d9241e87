import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { type DatabaseTestApp, postgresAdminUrl, startAppOn } from './databases.js';
import { bloodRequest, call, startApp, type TestApp, tempDir } from './helpers.js';

const started: TestApp[] = [];
const mounts: string[] = [];
afterEach(async () => {
  for (const t of started.splice(0)) await t.close();
  for (const dir of mounts.splice(0)) {
    // Lazily: the database thread lets go of its files only once it is idle.
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A folder on a file system of `size` of its own; undefined where this machine mounts none for us. */
function smallDisk(size: string): string | undefined {
  const dir = tempDir('hemlark-small-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  mounts.push(dir);
  return dir;
}

const canMount = (() => {
  const dir = smallDisk('64k');
  if (dir === undefined) return false;
  execFileSync('umount', [dir]);
  mounts.splice(mounts.indexOf(dir), 1);
  rmSync(dir, { recursive: true, force: true });
  return true;
})();

const storeFailed = {
  error: 'The server cannot store anything just now; try again later',
};

/** Posts distinct requests until one is not taken; the answer that stopped it. */
async function postUntilRefused(t: TestApp, most: number) {
  for (let i = 0; i < most; i++) {
    const answer = await call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ con_person: `Poster ${i}` }),
    );
    if (answer.status !== 201) return answer;
  }
  throw new Error(`all ${most} posts were taken`);
}

async function health(t: TestApp) {
  const answer = await call(t.app, 'GET', '/healthz');
  return { status: answer.status, body: answer.json };
}

describe.runIf(canMount)('a full disk, on SQLite', () => {
  it('answers writes 503 and the health check "cannot write" until there is room again', async () => {
    const disk = smallDisk('4m') ?? '';
    const t = await startApp({ dataDir: path.join(disk, 'data'), env: { LIMIT_BLOOD_REQUESTS: '1000/h' } });
    started.push(t);
    expect(await health(t)).toEqual({ status: 200, body: { status: 'ok' } });
    const filler = path.join(disk, 'filler');
    expect(() => writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024))).toThrow(/ENOSPC/);

    const refused = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    const answer = refused.status === 201 ? await postUntilRefused(t, 200) : refused;
    expect(answer.status).toBe(503);
    expect(answer.json).toEqual(storeFailed);
    expect(await health(t)).toEqual({ status: 503, body: { status: 'database cannot write: disk full' } });

    rmSync(filler);
    // Its own write is tried again only after a while: a check every second costs no commit.
    expect((await health(t)).status).toBe(503);
    t.clock.advance(5_000);
    expect(await health(t)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(
      (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'After' }))).status,
    ).toBe(201);
  });
});

async function onDatabase(t: DatabaseTestApp, statements: string[]): Promise<void> {
  const name = new URL(t.databaseUrl ?? '').pathname.slice(1);
  const admin = new pg.Client({ connectionString: postgresAdminUrl });
  await admin.connect();
  try {
    for (const statement of statements) await admin.query(statement.replaceAll('$database', name));
    // The server's connections start again, under the database's new defaults.
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    );
  } finally {
    await admin.end();
  }
}

describe.runIf(postgresAdminUrl !== undefined)('a read-only database, on PostgreSQL', () => {
  it('answers writes 503 and the health check "cannot write" until it takes writes again', async () => {
    const t = await startAppOn('postgres', { env: { LIMIT_BLOOD_REQUESTS: '1000/h' } });
    started.push({ ...t, close: t.cleanUp });
    await onDatabase(t, ['alter database $database set default_transaction_read_only = on']);

    // The first call may meet a connection that was ended under it; the next ones meet new ones.
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    const refused = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Second' }));
    expect(refused.status).toBe(503);
    expect(refused.json).toEqual(storeFailed);
    expect(await health(t)).toEqual({ status: 503, body: { status: 'database cannot write: read-only' } });

    await onDatabase(t, ['alter database $database reset default_transaction_read_only']);
    t.clock.advance(5_000);
    // As above, the first call may meet an ended connection.
    await health(t);
    t.clock.advance(5_000);
    expect(await health(t)).toEqual({ status: 200, body: { status: 'ok' } });
  });
});
