/*
 * Runs one server with three workers on PostgreSQL and checks that a scrape of any single worker
 * reports the figures of all. Posts and scrapes go through `callAlone`, whose separate connections
 * spread them over the workers. The database is made before the server and dropped after it has
 * stopped.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { bloodRequest } from './helpers.js';
import { parsePrometheusText, sampleSum } from './prometheus_text.js';
import { childPids, type ServerProcess, startServerProcess } from './server_processes.js';

const token = randomBytes(24).toString('hex');
let database: TestDatabase;
let primary: ServerProcess | undefined;

/** One call on a connection of its own, so that the primary hands each to the next worker. */
function callAlone(
  url: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the call a fresh agent, so no kept-alive connection ties later calls to
    // the same worker.
    const req = request(
      new URL(path, url),
      {
        method,
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe.runIf(postgresAdminUrl !== undefined)('/metrics under WORKERS=3', () => {
  beforeEach(async () => {
    database = await createPostgresDatabase();
  });
  afterEach(async () => {
    // May be undefined if the start failed; clearing it afterwards keeps a later test from
    // stopping an old server again.
    await primary?.stop();
    primary = undefined;
    await database.drop();
  });

  it("answers, from whichever worker is scraped, every worker's metrics added up", async () => {
    primary = await startServerProcess({
      DATABASE_URL: database.url,
      WORKERS: '3',
      METRICS_TOKEN: token,
      LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h',
    });
    const { url } = primary;
    // Makes sure three workers really run, since a single process would pass the sums below
    // trivially.
    expect(childPids(primary.process.pid ?? 0)).toHaveLength(3);
    for (const name of ['Amal', 'Kamala', 'Sunil', 'Nuwan', 'Ruwan']) {
      expect(
        (await callAlone(url, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }))).status,
      ).toBe(201);
    }
    // Each scrape lands on another worker; each shows all five posts and all three pools.
    for (let i = 0; i < 3; i++) {
      const scraped = await callAlone(url, 'GET', '/metrics');
      expect(scraped.status).toBe(200);
      const families = parsePrometheusText(scraped.text);
      // A worker counts only the posts it handled, for example 2, 2 and 1, so 5 can only come from
      // adding them up. Likewise each worker's pool brings at least one connection.
      expect(sampleSum(families, 'hemlark_requests_posted_total')).toBe(5);
      expect(sampleSum(families, 'hemlark_db_pool_connections')).toBeGreaterThanOrEqual(3);
      expect(families.get('nodejs_eventloop_lag_p99_seconds')?.type).toBe('gauge');
    }
  }, 30_000);
});
