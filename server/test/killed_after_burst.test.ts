/*
 * Starts real server processes, posts to them over HTTP, kills them with SIGKILL and compares what
 * the database holds with what was acknowledged. Subscribers are written straight into the
 * database first, one per blood group, so the number of pushes a request calls for follows from
 * its group. The test keeps its own database connection, which outlives the kill and serves to
 * take counts before and after recovery. With one process the test starts the server again itself;
 * with workers it kills the children and leaves their parent running. Servers, connection, push
 * service and data directory are module variables that the hook takes down after each test.
 */
import { rmSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type BloodGroup, donorsFor } from '../src/alerts/compatibility.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { requestTag } from '../src/notifications/messages.js';
import { bloodGroups } from '../src/reference.js';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { bloodRequest, tempDir } from './helpers.js';
import { newDevice, PushServiceStandIn } from './push_service_stand_in.js';
import { childPids, type ServerProcess, startServerProcess } from './server_processes.js';
import { addSubscribers } from './subscribers.js';

// A burst of posts, every server process killed (kill -9) at some moment after some were
// answered, then the server back: each request a post stored has its pushes queued, once for
// each matching subscription, and its count of members reached told once, none lost to the crash.
const burstSize = 400;
/**
 * The number of posters running side by side, and so the most calls that a kill can cut off.
 */
const inFlight = 16;

interface Setup {
  readonly name: string;
  readonly workers: number;
}

/**
 * Without an admin URL for PostgreSQL the suite runs on SQLite alone and does not fail.
 */
const setups: Setup[] = [
  { name: 'SQLite, one process', workers: 1 },
  ...(postgresAdminUrl === undefined ? [] : [{ name: 'PostgreSQL, three worker processes', workers: 3 }]),
];

const servers: ServerProcess[] = [];
let service: PushServiceStandIn | undefined;
let postgres: TestDatabase | undefined;
let db: Kysely<Database> | undefined;
let dataDir = '';

afterEach(async () => {
  // The servers stop before the database is closed, dropped or deleted, as they are still using
  // it. The splice empties the list, so the next test does not stop them again.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  await db?.destroy();
  db = undefined;
  await service?.stop();
  await postgres?.drop();
  postgres = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/** One member of each blood group in Colombo, each with a device subscribed. */
async function subscribe(database: Kysely<Database>, pushService: PushServiceStandIn): Promise<void> {
  // The subscriptions share one device's keys but have a path each. The index is the last digit of
  // the phone number, so index 3 gives 94778000003, which keeps the numbers distinct.
  const device = newDevice();
  await addSubscribers(
    database,
    bloodGroups.map((bloodGroup, i) => ({
      member: { phone: `9477800000${i}`, bloodGroup, district: 'Colombo' },
      subscription: pushService.subscription(`member-${i}`, device),
    })),
    Date.now(),
  );
}

/** Posts the burst, a few at a time; answers the ids acknowledged before the server died. */
async function postBurst(server: ServerProcess, onAnswer: (acknowledged: number) => void): Promise<string[]> {
  const acknowledged: string[] = [];
  let next = 0;
  const poster = async () => {
    while (next < burstSize) {
      // The posters share this counter. It is read and raised with no await in between, so two
      // posters can't take the same number.
      const i = next++;
      const group = bloodGroups[i % bloodGroups.length];
      try {
        const res = await fetch(`${server.url}api/add_blRequest`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(bloodRequest({ con_person: `Poster ${i}`, blood_group: group })),
        });
        // Reading the body is inside the try as well: an answer cut off halfway by the kill counts
        // as not acknowledged.
        const body = (await res.json()) as { id?: string };
        if (res.status === 201 && body.id !== undefined) acknowledged.push(body.id);
      } catch {
        // The process died with the call in flight: never acknowledged.
        return;
      }
      // Reports the acknowledged total so far, in the same turn as the answer, so a kill made in
      // the callback takes effect before this poster sends another post.
      onAnswer(acknowledged.length);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, poster));
  return acknowledged;
}

async function queuedRows(database: Kysely<Database>): Promise<number> {
  const row = await database
    .selectFrom('push_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver gives a count as a string, so the type argument above is not enough to
  // make it a number.
  return Number(row.n);
}

/**
 * The maps have different keys: stored and alerted go by the request's public id, queued by the
 * tag that requestTag makes from that id.
 */
interface Outcome {
  readonly stored: Map<string, BloodGroup>;
  readonly queued: Map<string, number>;
  readonly alerted: Map<string, number>;
  readonly waiting: number;
  /** Taken by a push whose writes are not all done. */
  readonly leased: number;
}

/**
 * These are three separate queries outside a transaction, so while a server is writing the parts
 * may be from slightly different moments. The poll in the test copes with that by asking again.
 */
async function outcome(database: Kysely<Database>): Promise<Outcome> {
  const requests = await database
    .selectFrom('blood_requests')
    .select(['public_id', 'blood_group', 'alerted_count'])
    .where('con_person', 'like', 'Poster %')
    .execute();
  const queued = await database
    .selectFrom('push_queue')
    .select(['request_key', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('request_key')
    .execute();
  const waiting = await database.selectFrom('waiting_announcements').select(['id', 'lease']).execute();
  return {
    stored: new Map(requests.map((r) => [r.public_id, r.blood_group as BloodGroup])),
    queued: new Map(queued.map((q) => [q.request_key, Number(q.n)])),
    alerted: new Map(requests.map((r) => [r.public_id, r.alerted_count])),
    waiting: waiting.length,
    leased: waiting.filter((w) => w.lease !== null).length,
  };
}

/** The requests whose pushes or count are not yet what their blood group calls for. */
function unsettled({ stored, queued, alerted }: Outcome): string[] {
  return [...stored].flatMap(([id, group]) => {
    // With one member per blood group, the donor groups count the members to reach. If donorsFor
    // gives three groups, the request is settled at exactly three queued rows and an alerted count
    // of 3; two rows mean a lost push and four a doubled one. A request with no rows counts as 0.
    const members = donorsFor(group).length;
    const settled = (queued.get(requestTag(id)) ?? 0) === members && alerted.get(id) === members;
    return settled ? [] : [id];
  });
}

/**
 * The first moment kills from inside the burst, with up to 100 posts still to come. The second
 * lets all the posts finish and kills after postBurst returns.
 */
const moments: Array<[string, (ctx: { answers: number }) => boolean, boolean]> = [
  // [what, when to kill as answers come, whether to wait for the queue to grow after the answers]
  ['300 answers into the burst', ({ answers }) => answers >= 300, false],
  ['once pushes are being queued after the last answer', () => false, true],
];

describe.each(setups)('a burst of posts with every process killed after the answers ($name)', (setup) => {
  it.each(moments)(
    'loses no push and doubles none: killed %s',
    async (_moment, killDuring, killAfter) => {
      dataDir = tempDir();
      service = new PushServiceStandIn();
      await service.start();
      postgres = setup.workers > 1 ? await createPostgresDatabase() : undefined;
      // The limits are far above the 400 posts, which come from a single address, so that rate
      // limiting does not turn them away.
      const env = {
        DATA_DIR: dataDir,
        ...(postgres === undefined ? {} : { DATABASE_URL: postgres.url, WORKERS: String(setup.workers) }),
        NOTIFICATION_INTERVAL_SECONDS: '1',
        LIMIT_BLOOD_REQUESTS: '100000/h',
        LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '100000/h',
      };
      const first = await startServerProcess(env);
      servers.push(first);
      // A connection of the test's own, so the database can still be read while no server is
      // alive.
      const database = openDatabase({ dataDir, databaseUrl: postgres?.url }).db;
      db = database;
      await subscribe(database, service);

      // Each worker of a cluster, or the one process.
      const burstStart = performance.now();
      let killedAt = 0;
      const kill = () => {
        killedAt = performance.now();
        const pid = first.process.pid ?? 0;
        // With workers, the parent is spared and its children are killed; the later steps rely on
        // it to bring the workers back.
        const targets = setup.workers > 1 ? childPids(pid) : [pid];
        for (const target of targets) process.kill(target, 'SIGKILL');
      };
      let killed = false;
      const acknowledged = await postBurst(first, (answers) => {
        // Answers already on their way can still arrive after the kill, calling back with 301, 302
        // and so on. The flag keeps them from signalling processes that are gone, or new ones in
        // their place.
        if (!killed && killDuring({ answers })) {
          killed = true;
          kill();
        }
      });
      if (killAfter) {
        const before = await queuedRows(database);
        const deadline = Date.now() + 10_000;
        // The empty loop is paced by its own query. If the count has not changed after 10 seconds,
        // the kill goes ahead anyway.
        while ((await queuedRows(database)) === before && Date.now() < deadline);
        killed = true;
        kill();
      }
      // Fails when the burst ended below 300 acknowledged posts, in which case nothing was killed
      // and the rest would prove nothing.
      expect(killed).toBe(true);
      expect(acknowledged.length).toBeGreaterThan(0);
      const atKill = await outcome(database);

      // The old process must have ended before a new one opens the same data directory. In the
      // cluster case nothing is started here.
      if (setup.workers === 1) {
        await first.ended;
        servers.push(await startServerProcess(env));
      }
      // Recovery takes time, so the state is read every 100 ms until no request is unsettled, for
      // at most 20 seconds.
      await expect
        .poll(async () => unsettled(await outcome(database)), { timeout: 20_000, interval: 100 })
        .toEqual([]);
      const settled = await outcome(database);
      const recoveredMs = Math.round(performance.now() - killedAt);

      console.log(
        `${setup.name}: ${acknowledged.length} acknowledged, ${atKill.stored.size} stored, ` +
          `${unsettled(atKill).length} without their pushes at the kill ` +
          `(${atKill.leased} of them taken by a push), killed ${Math.round(killedAt - burstStart)} ms ` +
          `into the burst, all settled ${recoveredMs} ms after`,
      );
      // Checked in one direction: an acknowledged post must be stored, but a stored one may be
      // unacknowledged, as its answer can be lost in the kill. An empty table would pass the poll
      // above, and this line would catch it.
      expect(acknowledged.filter((id) => !settled.stored.has(id))).toEqual([]);
      expect(settled.waiting).toBe(0);
    },
    60_000,
  );
});
