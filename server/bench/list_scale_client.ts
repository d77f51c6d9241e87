// The load of list_scale.ts, in a process of its own so that it does not share the server's event
// loop: it says it is ready, is told the server's address the moment the server listens, and
// answers with its figures.
import { randomInt } from 'node:crypto';
import autocannon from 'autocannon';
import { floodPosts } from './post_flood.js';

export interface ClientFigures {
  firstMs: number;
  listReads: number;
  listErrors: number;
  listP99Ms: number;
  posts: number;
  closes: number;
  filterPages: number;
  filterFound: number;
  filterDistinct: number;
  filterPageP99Ms: number;
  /** The slowest answer of /healthz, asked every 100 ms while the reads, posts and closes run. */
  healthMaxMs: number;
  wholePages: number;
  wholeFound: number;
  wholeDistinct: number;
  wholePageP99Ms: number;
}

const district = process.argv[2] ?? 'Mullaitivu';
const seconds = 10;
const phone = { 'accept-encoding': 'br' };

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;
const someAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;

/** Posts a request and closes it, every half second, each from an address of its own. */
async function postAndClose(base: string, until: number): Promise<number> {
  let closes = 0;
  while (performance.now() < until) {
    const posted = await fetch(`${base}/api/add_blRequest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': someAddress() },
      body: JSON.stringify({
        h_id: 3,
        con_person: `Closed soon ${randomInt(1e9)}`,
        con_phone: '94771234567',
        blood_group: 'O-',
        district: 'Colombo',
      }),
    });
    const { id, secret } = (await posted.json()) as { id: string; secret: string };
    const closed = await fetch(`${base}/api/requests/${id}/close`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': someAddress() },
      body: JSON.stringify({ secret }),
    });
    if (closed.status === 200) closes += 1;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return closes;
}

/** Asks for /healthz every 100 ms until `until`; the slowest answer, in milliseconds. */
async function probeHealth(base: string, until: number): Promise<number> {
  let slowest = 0;
  while (performance.now() < until) {
    const started = performance.now();
    await (await fetch(`${base}/healthz`)).arrayBuffer();
    slowest = Math.max(slowest, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return slowest;
}

/** Every page of the whole list, or of the filter by `district`, by their cursors. */
async function walk(base: string, filtered: boolean) {
  const ids: string[] = [];
  const latencies: number[] = [];
  let before: string | undefined;
  do {
    const started = performance.now();
    const query = before === undefined ? '' : `?before=${before}`;
    const answer = await (filtered
      ? fetch(`${base}/api/filterBloodReq${query}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...phone },
          body: JSON.stringify({ district, hospital: 'All', blood: 'All' }),
        })
      : fetch(`${base}/api/getAllActiveRequests${query}`, { headers: phone }));
    const page = (await answer.json()) as { requests?: Array<Array<{ id: string }>>; next?: string };
    latencies.push(performance.now() - started);
    for (const record of page.requests?.[0] ?? []) ids.push(record.id);
    before = page.next;
  } while (before !== undefined);
  return { pages: latencies.length, found: ids.length, distinct: new Set(ids).size, p99: p99(latencies) };
}

process.send?.('ready');
const { base } = await new Promise<{ base: string }>((resolve) => process.once('message', resolve));
const started = performance.now();
const first = await fetch(`${base}/api/getAllActiveRequests`, { headers: phone });
await first.arrayBuffer();
const firstMs = performance.now() - started;

const until = performance.now() + seconds * 1000;
const [reads, posts, closes, healthMaxMs] = await Promise.all([
  autocannon({ url: `${base}/api/getAllActiveRequests`, headers: phone, connections: 16, duration: seconds }),
  floodPosts(base, 20, seconds),
  postAndClose(base, until),
  probeHealth(base, until),
]);
const filter = await walk(base, true);
const whole = await walk(base, false);
const figures: ClientFigures = {
  firstMs,
  listReads: reads.requests.total,
  listErrors: reads.errors + reads.non2xx + reads.timeouts,
  listP99Ms: reads.latency.p99,
  posts: posts.stored,
  closes,
  filterPages: filter.pages,
  filterFound: filter.found,
  filterDistinct: filter.distinct,
  filterPageP99Ms: filter.p99,
  healthMaxMs,
  wholePages: whole.pages,
  wholeFound: whole.found,
  wholeDistinct: whole.distinct,
  wholePageP99Ms: whole.p99,
};
process.send?.(figures, () => process.exit(0));
