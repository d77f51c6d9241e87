// npm run bench:push -w server. Pushes to closed apps past endpoints that never answer, on one
// server process (SQLite): 40 members' devices on a stand-in push service, and, in the second
// run, 4 hostile accounts with 10 subscriptions each on TCP servers that take connections and
// never answer (one per account, on 127.0.0.2–5). A post every 500 ms for 15 s; the time from
// each post to each of the 40 members' pushes, p50 and p99, quiet and with the tarpits. Then the
// server's CPU time over 5 s idle after one push, with and without a push service that answers
// 429 with Retry-After: 99999999. Bounded in count and time.
import { readFileSync, rmSync } from 'node:fs';
import { openDatabase } from '../src/db/database.js';
import { tempDir } from '../test/helpers.js';
import { PushServiceStandIn, type StandInSubscription } from '../test/push_service_stand_in.js';
import { type ServerProcess, startServerProcess } from '../test/server_processes.js';
import { addSubscribers, type Subscriber } from '../test/subscribers.js';
import { Tarpit } from '../test/tarpit.js';

const members = 40;
const hostileAccounts = 4;
const hostileSubscriptions = 10;
const postEveryMs = 500;
const postingMs = 15_000;
const idleMs = 5000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function subscriber(n: number, subscription: StandInSubscription): Subscriber {
  return {
    member: { phone: `9476${String(n).padStart(7, '0')}`, bloodGroup: 'O-', district: 'Colombo' },
    subscription,
  };
}

async function serverWith(
  subscribers: readonly Subscriber[],
): Promise<{ server: ServerProcess; dataDir: string }> {
  const dataDir = tempDir('hemlark-bench-');
  const { db } = openDatabase({ dataDir, databaseUrl: undefined });
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    NOTIFICATION_INTERVAL_SECONDS: '0',
    LIMIT_BLOOD_REQUESTS: '100000/h',
  });
  await addSubscribers(db, subscribers, Date.now());
  await db.destroy();
  return { server, dataDir };
}

async function post(server: ServerProcess, n: number): Promise<string> {
  const answer = await fetch(`${server.url}api/add_blRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      h_id: 3,
      con_person: `Bench ${n}`,
      con_phone: '94771234567',
      blood_group: 'O-',
      district: 'Colombo',
    }),
  });
  return ((await answer.json()) as { id: string }).id;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

async function latencies(withTarpits: boolean): Promise<void> {
  const service = new PushServiceStandIn();
  await service.start();
  const tarpits = withTarpits ? Array.from({ length: hostileAccounts }, () => new Tarpit()) : [];
  await Promise.all(tarpits.map((tarpit, i) => tarpit.start(`127.0.0.${i + 2}`)));
  // The hostile accounts subscribed first: on the sender of old they came first in every batch.
  const hostile = tarpits.flatMap((tarpit, a) =>
    Array.from({ length: hostileSubscriptions }, (_, i) => {
      const subscription = service.subscription(`hostile-${a}-${i}`);
      return { ...subscription, endpoint: `${tarpit.origin}${new URL(subscription.endpoint).pathname}` };
    }),
  );
  const subscribers = [
    ...hostile.map((subscription, i) => subscriber(i, subscription)),
    ...Array.from({ length: members }, (_, i) => subscriber(1000 + i, service.subscription(`member-${i}`))),
  ];
  const { server, dataDir } = await serverWith(subscribers);
  const postedAt = new Map<string, number>();
  const took: number[] = [];
  service.onPush = ({ payload }) => {
    const at = postedAt.get((payload as { requestId?: string }).requestId ?? '');
    if (at !== undefined) took.push(performance.now() - at);
  };
  const started = performance.now();
  for (let n = 0; performance.now() - started < postingMs; n += 1) {
    const sent = performance.now();
    postedAt.set(await post(server, n), sent);
    await wait(postEveryMs - (performance.now() - sent));
  }
  const expected = postedAt.size * members;
  for (let waited = 0; took.length < expected && waited < 20_000; waited += 100) await wait(100);
  took.sort((a, b) => a - b);
  console.log(
    `${withTarpits ? `with ${hostile.length} tarpit subscriptions` : 'quiet'}: ${took.length} of ${expected} members' pushes, p50 ${percentile(took, 50).toFixed(0)} ms, p99 ${percentile(took, 99).toFixed(0)} ms, slowest ${(took.at(-1) ?? 0).toFixed(0)} ms`,
  );
  for (const tarpit of tarpits) await tarpit.stop();
  await server.stop();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function idleCpu(hostile: boolean): Promise<void> {
  const service = new PushServiceStandIn();
  await service.start();
  if (hostile) {
    service.answer = () => 429;
    service.answerHeaders = () => ({ 'Retry-After': '99999999' });
  }
  const { server, dataDir } = await serverWith([subscriber(1, service.subscription('device'))]);
  await post(server, 0);
  for (let waited = 0; service.attempts.size === 0 && waited < 10_000; waited += 50) await wait(50);
  await wait(500);
  const pid = server.process.pid ?? 0;
  const before = cpuMs(pid);
  await wait(idleMs);
  const used = cpuMs(pid) - before;
  console.log(
    `idle ${idleMs / 1000} s after one push ${hostile ? 'answered 429, Retry-After: 99999999' : 'delivered'}: ${used} ms CPU (${((100 * used) / idleMs).toFixed(1)}%), ${(server.log().match(/TimeoutOverflowWarning/g) ?? []).length} timer warnings`,
  );
  await server.stop();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

await latencies(false);
await latencies(true);
await idleCpu(false);
await idleCpu(true);
