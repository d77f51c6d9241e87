/*
 * Checks that the counts shown to a poster hide small figures. It posts five requests, brings each
 * to a known number of opens and alerts, then asks for all five in one call with their ids and
 * secrets and compares the count fields of each entry with the table of cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { addAlertedCount } from '../src/db/repositories/request_life.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call } from './helpers.js';

const started: DatabaseTestApp[] = [];
afterEach(async () => {
  for (const t of started.splice(0)) await t.cleanUp();
});

// Each request is opened and alerted this many times; the poster's answer shows the exact figure
// only from 5 up.
const cases = [
  { times: 0, shown: { open_fewer_than: 5, alerted_fewer_than: 5 } },
  { times: 1, shown: { open_fewer_than: 5, alerted_fewer_than: 5 } },
  { times: 4, shown: { open_fewer_than: 5, alerted_fewer_than: 5 } },
  { times: 5, shown: { open_count: 5, alerted_count: 5 } },
  { times: 7, shown: { open_count: 7, alerted_count: 7 } },
];

describe.each(databaseKinds)('the counts a poster sees, on %s', (kind) => {
  it('are exact from 5 up, and below that only "fewer than 5", the small figure never sent', async () => {
    const t = await startAppOn(kind, { env: { LIMIT_BLOOD_REQUESTS: '1000/h' } });
    started.push(t);
    const posts: Array<{ id: string; secret: string }> = [];
    // The contact name differs per case, since identical posts would be taken as repeats and get
    // no id of their own.
    for (const [index, { times }] of cases.entries()) {
      const answer = await call(
        t.app,
        'POST',
        '/api/add_blRequest',
        bloodRequest({ con_person: `Poster ${index}` }),
      );
      expect(answer.status).toBe(201);
      const { id, secret } = answer.body;
      posts.push({ id, secret });
      for (let i = 0; i < times; i++)
        expect((await call(t.app, 'GET', `/api/requests/${id}`)).status).toBe(200);
    }
    // Opens are counted by fetching the request, but alerts are written straight to the database
    // the app is using.
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      for (const [index, { times }] of cases.entries())
        await addAlertedCount(db, posts[index]?.id ?? '', times);
    } finally {
      await db.destroy();
    }

    const mine = await call(t.app, 'POST', '/api/requests/mine', { requests: posts });
    expect(mine.status).toBe(200);
    const listed = mine.json as { requests: Array<Record<string, unknown>> };
    for (const [index, { shown }] of cases.entries()) {
      const entry = listed.requests.find((r) => r.id === posts[index]?.id);
      // Keeping every field that ends in _count or _fewer_than makes the comparison exact: with 4
      // opens, an open_count beside open_fewer_than would fail it, and so would a request absent
      // from the answer.
      const counts = Object.fromEntries(
        Object.entries(entry ?? {}).filter(([key]) => /_(count|fewer_than)$/.test(key)),
      );
      expect(counts, `opened and alerted ${cases[index]?.times} times`).toEqual(shown);
    }
  });
});
