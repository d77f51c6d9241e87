import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { bloodRequest, call, startApp, type TestApp, TestClock } from './helpers.js';

// Two servers in one test process, each with its own pools, on one PostgreSQL database: what
// one server knows, the other must know too. One stopped clock for both.
let apps: [TestApp, TestApp];
let database: TestDatabase;

async function activeNames(t: TestApp): Promise<string[]> {
  const list = (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0];
  return list.map((r) => r.con_person);
}

describe.runIf(postgresAdminUrl !== undefined)('two servers on one PostgreSQL', () => {
  beforeEach(async () => {
    database = await createPostgresDatabase();
    const clock = new TestClock();
    // The address's ceiling made small, so that a dozen posts from one address reach it.
    const limits = { bloodRequestsPerAddress: { max: 10, windowMs: 3_600_000 } };
    const options = { env: { DATABASE_URL: database.url }, clock, limits };
    apps = [await startApp(options), await startApp(options)];
  });
  afterEach(async () => {
    for (const t of apps) await t.cleanUp();
    await database.drop();
  });

  it("drop each other's cached request list as soon as one takes a post", async () => {
    const [taker, reader] = apps;
    expect(await activeNames(reader)).toEqual([]);
    const posted = await call(taker.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'New' }));
    expect(posted.status).toBe(201);
    expect(await activeNames(taker)).toEqual(['New']);
    // The clock stands still, so the cached list never grows old: only the change feed can
    // drop it. NOTIFY reaches the other server a moment after the post's answer; bounded at 2 s.
    const deadline = Date.now() + 2000;
    let names = await activeNames(reader);
    while (names.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      names = await activeNames(reader);
    }
    expect(names).toEqual(['New']);
  });

  it('take one of two identical posts sent to both at once', async () => {
    const [one, other] = apps;
    const post = bloodRequest({ con_person: 'Double tap' });
    const answers = await Promise.all([
      call(one.app, 'POST', '/api/add_blRequest', post),
      call(other.app, 'POST', '/api/add_blRequest', post),
    ]);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    expect(await activeNames(one)).toEqual(['Double tap']);
  });

  it("count one address's posts on both against one limit", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const t = apps[i % 2] as TestApp;
      const post = bloodRequest({ con_person: `Poster ${i}` });
      statuses.push((await call(t.app, 'POST', '/api/add_blRequest', post, {}, '10.1.2.3')).status);
    }
    expect(statuses.filter((s) => s === 201)).toHaveLength(10);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });
});
