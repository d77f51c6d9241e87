// npm run bench:abuse: what one attacking address does to everyone else. Other clients (25
// addresses, 100 reads a second of the requests list, compressed) go on while one address (127.0.0.2) runs
// each attack; every attack phase follows a phase without attack, so each pair is measured side
// by side. Prints the other clients' p99 and the server's peak memory for each phase. On SQLite
// (one process, 10,000 active requests, 2,000 camps), and with HEMLARK_BENCH_DATABASE_URL (or
// HEMLARK_TEST_DATABASE_URL) on PostgreSQL with three workers too. Loopback only; 5 s a phase.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import { campType, insertCamps, type NewCamp } from '../src/db/repositories/camps.js';
import { seedOnce } from '../src/db/seed/seed.js';
import { addDays, sriLankaDate } from '../src/time.js';
import { childPids, type ServerProcess, startServerProcess } from '../test/server_processes.js';
import { attacks } from './abuse_attacker.js';
import { call } from './http_call.js';
import { sampleRequests } from './sample_requests.js';

const phaseMs = 5000;
const adminUrl = process.env.HEMLARK_BENCH_DATABASE_URL ?? process.env.HEMLARK_TEST_DATABASE_URL;

function sampleCamps(count: number, now: number): NewCamp[] {
  const today = sriLankaDate(now);
  return Array.from({ length: count }, (_, i) => ({
    type: campType.member,
    c_location: `LatLng(${(6 + (i % 300) / 100).toFixed(4)}, ${(80 + i / 2000).toFixed(4)})`,
    c_description: `Camp ${i + 1} at the community hall, all donors welcome`,
    c_date: addDays(today, i % 300),
    c_time: '9:00 AM',
    con_person: 'Kamal',
    con_phone: '94771234567',
    posted_at: now,
  }));
}

async function fill(settings: { dataDir: string; databaseUrl: string | undefined }): Promise<void> {
  const { db, dialect } = openDatabase(settings);
  await migrateToLatest(db, dialect);
  await seedOnce(db, Date.now());
  const requests = sampleRequests(10_000, Date.now());
  const camps = sampleCamps(2000, Date.now());
  for (let start = 0; start < requests.length; start += 500) {
    await insertBloodRequests(db, requests.slice(start, start + 500));
  }
  for (let start = 0; start < camps.length; start += 500)
    await insertCamps(db, camps.slice(start, start + 500));
  await db.destroy();
}

/**
 * Other clients' latencies (ms) and failures over one phase: 25 clients of their own address
 * (127.0.1.x), each reading the list every 250 ms; 100 calls a second in all, at a steady pace
 * whatever the answers' speed.
 */
async function victims(base: string): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + phaseMs;
  const calls: Promise<void>[] = [];
  await Promise.all(
    Array.from({ length: 25 }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 2 });
      const from = `127.0.1.${i + 1}`;
      await new Promise((resolve) => setTimeout(resolve, i * 10));
      while (performance.now() < end) {
        const started = performance.now();
        calls.push(
          call(base, agent, from, 'GET', 'api/getAllActiveRequests').then((status) => {
            if (status === 200) latencies.push(performance.now() - started);
            else failed += 1;
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await Promise.all(calls);
      agent.destroy();
    }),
  );
  return { latencies, failed };
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

function rssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+([0-9]+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += Number(match?.[1] ?? 0);
    } catch {
      // A process that just ended holds nothing.
    }
  }
  return kb / 1024;
}

const attackerFile = fileURLToPath(new URL('abuse_attacker.ts', import.meta.url));

/** Runs one attack in a process of its own, so that it takes none of the measuring process's time. */
function attack(name: string, base: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', attackerFile, name, base, String(phaseMs)], {
    stdio: 'inherit',
  });
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function measure(label: string, server: ServerProcess): Promise<void> {
  const pids = [server.process.pid ?? 0, ...childPids(server.process.pid ?? 0)];
  console.log(`\n${label}`);
  console.log(
    'phase                                              | other clients p99 | calls | failed | peak RSS',
  );
  const row = async (name: string, attackName: string | undefined) => {
    let peak = rssMb(pids);
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pids));
    }, 100);
    const [result] = await Promise.all([
      victims(server.url),
      attackName === undefined ? undefined : attack(attackName, server.url),
    ]);
    clearInterval(sampler);
    console.log(
      `${name.padEnd(50)} | ${p99(result.latencies).toFixed(1).padStart(14)} ms | ${String(result.latencies.length).padStart(5)} | ${String(result.failed).padStart(6)} | ${peak.toFixed(0)} MB`,
    );
  };
  await victims(server.url); // warm-up
  for (const [name, description] of Object.entries(attacks)) {
    await row('  without attack', undefined);
    await row(`  ${description}`, name);
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'hemlark-abuse-'));
try {
  await fill({ dataDir, databaseUrl: undefined });
  const sqlite = await startServerProcess({ DATA_DIR: dataDir });
  try {
    await measure('SQLite, one process', sqlite);
  } finally {
    await sqlite.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

if (adminUrl === undefined) {
  console.log('\nPostgreSQL part skipped: set HEMLARK_BENCH_DATABASE_URL (or HEMLARK_TEST_DATABASE_URL).');
} else {
  const name = `hemlark_abuse_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    await fill({ dataDir: '', databaseUrl: url.href });
    const server = await startServerProcess({ DATABASE_URL: url.href, WORKERS: '3' });
    try {
      await measure('PostgreSQL, three workers', server);
    } finally {
      await server.stop();
    }
  } finally {
    await admin(`drop database if exists ${name}`);
  }
}
