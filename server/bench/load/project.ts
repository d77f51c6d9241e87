// The project as `npm start` runs it, in a process of its own, on a store filled before it starts:
// 1,000 active requests and 30 camps; the clients' limits lifted, since measured is the server.
import { rmSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrations.js';
import { insertBloodRequests } from '../../src/db/repositories/blood_requests.js';
import { campType, insertCamps } from '../../src/db/repositories/camps.js';
import type { Database } from '../../src/db/schema.js';
import { seedOnce } from '../../src/db/seed/seed.js';
import { dayMs } from '../../src/time.js';
import { createPostgresDatabase } from '../../test/databases.js';
import { tempDir } from '../../test/helpers.js';
import { type ServerProcess, startServerProcess } from '../../test/server_processes.js';
import { sampleRequests } from '../sample_requests.js';

const unlimited = '9999999/s';

export const liftedLimits = {
  // The posts name their client in X-Forwarded-For, one address each.
  TRUST_PROXY: 'loopback',
  LIMIT_LIST_READS_PER_CLIENT: unlimited,
  LIMIT_LIST_READS_PER_ADDRESS: unlimited,
  LIMIT_REQUEST_OPENS: unlimited,
  LIMIT_REQUEST_OPENS_PER_ADDRESS: unlimited,
  LIMIT_BLOOD_REQUESTS: unlimited,
  LIMIT_BLOOD_REQUESTS_PER_ADDRESS: unlimited,
};

export interface Project {
  readonly server: ServerProcess;
  readonly url: string;
  /** The public ids of the active requests it holds. */
  readonly requestIds: readonly string[];
  stop(): Promise<void>;
}

export interface ProjectOptions {
  /** On PostgreSQL (the admin URL of a server where the role may create databases), else SQLite. */
  readonly postgresAdminUrl?: string;
  readonly env?: Readonly<Record<string, string>>;
  /** More to store before the server starts. */
  readonly fill?: (db: Kysely<Database>) => Promise<void>;
}

function camps(now: number) {
  return Array.from({ length: 30 }, (_, i) => ({
    type: i % 3 === 0 ? campType.bloodBank : campType.member,
    c_location: `Community hall ${i + 1}, Colombo`,
    c_description: 'Blood donation camp: bring your NIC',
    c_date: new Date(now + (i + 1) * dayMs).toISOString().slice(0, 10),
    c_time: '09:00 - 15:00',
    con_person: `Organiser ${i + 1}`,
    con_phone: `9477${String(2_000_000 + i).slice(-7)}`,
    posted_at: now,
  }));
}

export async function startProject(options: ProjectOptions = {}): Promise<Project> {
  const dataDir = tempDir('hemlark-bench-');
  const database =
    options.postgresAdminUrl === undefined
      ? undefined
      : await createPostgresDatabase(options.postgresAdminUrl);
  const now = Date.now();
  const requests = sampleRequests(1000, now);
  const { db, dialect } = openDatabase({ dataDir, databaseUrl: database?.url });
  try {
    await migrateToLatest(db, dialect);
    await seedOnce(db, now);
    for (let start = 0; start < requests.length; start += 500)
      await insertBloodRequests(db, requests.slice(start, start + 500));
    await insertCamps(db, camps(now));
    await options.fill?.(db);
  } finally {
    await db.destroy();
  }
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    ...(database === undefined ? {} : { DATABASE_URL: database.url }),
    ...liftedLimits,
    ...options.env,
  });
  return {
    server,
    url: server.url.replace(/\/$/, ''),
    requestIds: requests.map((r) => r.public_id),
    async stop() {
      server.process.kill('SIGTERM');
      await server.ended;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
