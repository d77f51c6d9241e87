/*
 * Runs two app instances on one PostgreSQL database and checks that a blood request posted to one
 * shows up in the list of the other. Each instance is put into apps as soon as it has started, so
 * the cleanup reaches it even if a later step fails. The suite is skipped when no PostgreSQL
 * server is given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { bloodRequest, call, startApp, type TestApp, TestClock } from './helpers.js';

const apps: TestApp[] = [];
let database: TestDatabase | undefined;
afterEach(async () => {
  // The apps go first, since PostgreSQL refuses a plain drop of a database that still has
  // connections. splice empties the list, so no app is cleaned up twice.
  for (const t of apps.splice(0)) await t.cleanUp();
  await database?.drop();
  database = undefined;
});

async function activeNames(t: TestApp): Promise<string[]> {
  const list = (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0];
  return list.map((r) => r.con_person);
}

describe.runIf(postgresAdminUrl !== undefined)('two servers on one PostgreSQL', () => {
  it("drop each other's cached request list as soon as one takes a post", async () => {
    database = await createPostgresDatabase();
    // One stopped clock: a cached list never grows old, so only the change feed can drop it.
    const clock = new TestClock();
    const env = { DATABASE_URL: database.url };
    const taker = await startApp({ env, clock });
    apps.push(taker);
    const reader = await startApp({ env, clock });
    apps.push(reader);
    // This read puts the empty list into the reader's cache. Without it, the reads after the post
    // could find the new request by a first query and prove nothing about the feed.
    expect(await activeNames(reader)).toEqual([]);
    expect(
      (await call(taker.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'New' }))).status,
    ).toBe(201);
    expect(await activeNames(taker)).toEqual(['New']);
    // NOTIFY reaches the other server a moment after the post's answer; bounded at 2 s.
    const deadline = Date.now() + 2000;
    let names = await activeNames(reader);
    while (names.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      names = await activeNames(reader);
    }
    expect(names).toEqual(['New']);
  });
});
