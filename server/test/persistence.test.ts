import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bloodRequest, call, registerMember, startApp, type TestApp, TestClock, tempDir } from './helpers.js';

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const serverDir = fileURLToPath(new URL('..', import.meta.url));

let t: TestApp | undefined;
let child: ChildProcess | undefined;
const dirs: string[] = [];

afterEach(async () => {
  child?.kill('SIGKILL');
  child = undefined;
  await t?.cleanUp();
  t = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('data across a restart', () => {
  it('keeps members, requests, camps and feedback, and seeds only once', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const clock = new TestClock();
    t = await startApp({ dataDir, clock });
    expect((await registerMember(t.app, '94771234567')).status).toBe(201);
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Before restart' }));
    const camp = {
      c_location: 'LatLng(7.2906, 80.6337)',
      c_description: 'Kandy camp',
      c_date: '2026-12-30',
      c_time: '9:00 AM',
      con_person: 'Kamal',
      con_phone: '94771234567',
    };
    await call(t.app, 'POST', '/api/add_blCamp', camp);
    const campsBefore = (await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps;
    const hospitalsBefore = (await call(t.app, 'GET', '/api/getAllHospitals')).body;
    await t.close();

    clock.advance(60_000);
    t = await startApp({ dataDir, clock });
    const login = await call(t.app, 'POST', '/api/auth/mobile_login', {
      phone: '94771234567',
      password: 'Str0ng!pass',
    });
    expect(login.status).toBe(200);
    const profile = await call(t.app, 'GET', '/api/auth/users/94771234567', undefined, {
      authorization: `Bearer ${login.body.token}`,
    });
    expect(profile.body.user.name).toBe('Nimal Perera');
    const requests = (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0];
    expect(requests.map((r: { con_person: string }) => r.con_person)).toEqual(['Before restart']);
    expect((await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps).toEqual(campsBefore);
    expect((await call(t.app, 'GET', '/api/getAllHospitals')).body).toEqual(hospitalsBefore);
  });
});

/** Starts the real server in a child process and waits for its ready line. */
function startChild(dataDir: string): Promise<{ process: ChildProcess; url: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      // This test posts far faster than any member may.
      LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '100000/h',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Hemlark is ready at (http:\/\/127\.0\.0\.1:[0-9]+\/)\n/.exec(out);
      if (match?.[1] !== undefined) resolve({ process: proc, url: match[1] });
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

describe('a crash', () => {
  it('loses no acknowledged write when the server is killed mid-way', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const started = await startChild(dataDir);
    child = started.process;
    expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/$/);

    const acknowledged: string[] = [];
    let sent = 0;
    let killed = false;
    const post = async (name: string) => {
      try {
        const res = await fetch(`${started.url}api/add_blRequest`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(bloodRequest({ con_person: name })),
        });
        await res.text();
        if (res.status === 201) acknowledged.push(name);
      } catch {
        // The connection died with the server: this write was never acknowledged.
      }
    };
    // Four writers in parallel; the kill lands while some of their writes are in flight.
    const writer = async () => {
      while (!killed) {
        sent += 1;
        const name = `Writer ${sent}`;
        const pending = post(name);
        if (acknowledged.length >= 60 && !killed) {
          killed = true;
          started.process.kill('SIGKILL');
        }
        await pending;
      }
    };
    await Promise.all([writer(), writer(), writer(), writer()]);
    const proc = started.process;
    if (proc.exitCode === null && proc.signalCode === null)
      await new Promise((resolve) => proc.once('exit', resolve));
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);

    t = await startApp({ dataDir, clock: new TestClock(Date.now()) });
    const stored = (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0].map(
      (r: { con_person: string }) => r.con_person,
    );
    const missing = acknowledged.filter((name) => !stored.includes(name));
    expect(missing).toEqual([]);
  });
});
