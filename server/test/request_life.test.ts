/*
 * Follows a blood request over HTTP through being posted, opened by its link, closed, renewed and
 * expired. The main group runs on each database kind and moves the app's test clock instead of
 * waiting. `post` returns the id and the secret: the id names the request in later calls, and the
 * secret proves who posted it. Where answers cannot show what was stored, a second connection
 * reads the tables. The closing groups cover two processes on one PostgreSQL database and the
 * migration that gives older requests their ids.
 */
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { dayMs } from '../src/time.js';
import { createPostgresDatabase, databaseKinds, postgresAdminUrl, startAppOn } from './databases.js';
import { bloodRequest, call, startApp, type TestApp, TestClock, tempDir } from './helpers.js';

const started: TestApp[] = [];
const dists: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so the next test starts with
  // nothing to clean up. The apps stop before the directories they serve are removed.
  for (const t of started.splice(0)) await t.cleanUp();
  for (const dir of dists.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built app of one page, with the head the real build has. */
function appDist(): string {
  // The directory is recorded before the file is written, so it is removed even if the write
  // throws.
  const dir = tempDir('hemlark-dist-');
  dists.push(dir);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>Hemlark</title>\n<meta name="description" content="Hemlark" />\n</head><body><div id="root"></div></body></html>',
  );
  return dir;
}

/**
 * Posts the standard request with some fields changed. The status is checked here, so a refused
 * post fails at once and not later through an undefined id.
 */
async function post(t: TestApp, changes: Record<string, unknown> = {}) {
  const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(changes));
  expect(posted.status).toBe(201);
  return { id: posted.body.id, secret: posted.body.secret };
}

async function listedIds(t: TestApp): Promise<string[]> {
  const all = await call(t.app, 'GET', '/api/getAllActiveRequests');
  // The requests sit in an inner array, the first element of `requests`.
  return all.body.requests[0].map((r) => r.id);
}

async function filteredIds(t: TestApp): Promise<string[]> {
  const res = await call(t.app, 'POST', '/api/filterBloodReq', {
    district: 'All',
    hospital: 'All',
    blood: 'O-',
  });
  // An answer without `requests` is read as no match, which lets callers compare with a plain list
  // of ids.
  return res.body.requests === undefined ? [] : res.body.requests[0].map((r) => r.id);
}

/**
 * Exactly 22 characters of the URL-safe base64 alphabet. The anchors make padding or a longer
 * value fail.
 */
const base64url22 = /^[A-Za-z0-9_-]{22}$/;

describe.each(databaseKinds)('a request’s life on %s', (kind) => {
  // The raised limit lets a test post many requests from one address, such as the twenty below.
  // `limits` replaces other limits for a single test.
  async function start(options: { limits?: Record<string, { max: number; windowMs: number }> } = {}) {
    const t = await startAppOn(kind, {
      appDistDir: appDist(),
      env: { LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h' },
      ...options,
    });
    started.push(t);
    return t;
  }

  it('gives each post an unguessable id of its own and keeps only a hash of its secret', async () => {
    const t = await start();
    const posts = [];
    for (let i = 0; i < 20; i++) posts.push(await post(t, { con_person: `Contact ${i}` }));
    const ids = posts.map((p) => p.id);
    expect(new Set(ids).size).toBe(20);
    for (const { id, secret } of posts) {
      expect(id).toMatch(base64url22);
      expect(secret).toMatch(base64url22);
      expect(secret).not.toBe(id);
    }
    // Neither the id nor its neighbours are the row numbers.
    expect(ids.some((id) => /^[0-9]+$/.test(id))).toBe(false);
    // Compared as sets, since the order of the list is not the subject here.
    expect(new Set(await listedIds(t))).toEqual(new Set(ids));

    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      const rows = await db.selectFrom('blood_requests').select(['public_id', 'secret_hash']).execute();
      const stored = JSON.stringify(rows);
      for (const { id, secret } of posts) {
        // Searches the text of all rows at once, so the secret may not turn up in either of the
        // two columns read.
        expect(stored).not.toContain(secret);
        const row = rows.find((r) => r.public_id === id);
        // The stored form is the plain SHA-256 of the secret's text in base64url. Changing the
        // digest or its encoding would leave posters unable to prove themselves for rows already
        // stored.
        expect(row?.secret_hash).toBe(createHash('sha256').update(secret).digest('base64url'));
      }
    } finally {
      await db.destroy();
    }
  });

  it('closes for its poster only: the request leaves the list and the filter, its link says so', async () => {
    const t = await start();
    const mine = await post(t);
    const other = await post(t, { con_person: 'Someone else' });
    await listedIds(t); // the list is kept from here on

    // Three ways to fail: closing with the valid secret of another request, closing an id that
    // does not exist, and renewing with the wrong secret.
    const refusals = await Promise.all([
      call(t.app, 'POST', `/api/requests/${mine.id}/close`, { secret: other.secret }),
      call(t.app, 'POST', `/api/requests/${'A'.repeat(22)}/close`, { secret: mine.secret }),
      call(t.app, 'POST', `/api/requests/${mine.id}/renew`, { secret: other.secret }),
    ]);
    // A wrong secret and a missing request are refused alike.
    expect(refusals.map((r) => [r.status, r.text])).toEqual(Array(3).fill([403, refusals[0]?.text]));
    expect(await listedIds(t)).toContain(mine.id);

    const closed = await call(t.app, 'POST', `/api/requests/${mine.id}/close`, { secret: mine.secret });
    expect(closed.status).toBe(200);
    // No poll here: the app that took the close must show it on the very next call, although its
    // list was already kept.
    expect(await listedIds(t)).toEqual([other.id]);
    expect(await filteredIds(t)).toEqual([other.id]);

    const opened = await call(t.app, 'GET', `/api/requests/${mine.id}`);
    // `toEqual` and not `toMatchObject`, so that the contact's name and phone would fail the test
    // if a closed request still carried them.
    expect(opened.json).toEqual({
      request: {
        id: mine.id,
        state: 'closed',
        hospital: expect.any(String),
        district: 'Colombo',
        blood_group: 'O-',
      },
    });
    const page = await call(t.app, 'GET', `/r/${mine.id}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>This request was closed — blood was found</title>');
    expect(page.text).not.toContain('94771234567');
  });

  it('renews after three days for another active period, and opens a closed one again', async () => {
    const t = await start();
    const mine = await post(t);
    // The same secret is used throughout: neither closing nor renewing replaces it.
    const renew = () => call(t.app, 'POST', `/api/requests/${mine.id}/renew`, { secret: mine.secret });
    expect((await renew()).status).toBe(409);
    // A moment before its three days, and at them.
    t.clock.advance(3 * dayMs - 1);
    expect((await renew()).status).toBe(409);
    // This last millisecond makes exactly three days, so the bound is inclusive: 3 days less 1 ms
    // is refused with 409, and 3 days is accepted.
    t.clock.advance(1);
    expect((await renew()).status).toBe(200);

    // Day 3 plus 13 is day 16. A request never renewed has expired by then, as the next test shows
    // at day 15, so this one is still active thanks to its first renewal.
    t.clock.advance(13 * dayMs);
    expect((await renew()).status).toBe(200);
    t.clock.advance(13 * dayMs);
    // 29 days after the post, 13 days into its third active period.
    expect(await listedIds(t)).toEqual([mine.id]);

    await call(t.app, 'POST', `/api/requests/${mine.id}/close`, { secret: mine.secret });
    expect(await listedIds(t)).toEqual([]);
    expect((await renew()).status).toBe(200);
    expect(await listedIds(t)).toEqual([mine.id]);
  });

  it('answers one request by its link, counts its openings for the poster alone, and tells an expired one', async () => {
    const t = await start();
    const mine = await post(t, { con_person: 'Kumari' });
    const one = await call(t.app, 'GET', `/api/requests/${mine.id}`);
    expect(one.json).toMatchObject({
      request: { id: mine.id, state: 'active', con_person: 'Kumari', con_phone: '94771234567' },
    });
    // The second opening by link. The 404 that follows belongs to another id and adds nothing to
    // this request's count.
    await call(t.app, 'GET', `/api/requests/${mine.id}`);
    expect((await call(t.app, 'GET', `/api/requests/${'B'.repeat(22)}`)).status).toBe(404);

    const page = await call(t.app, 'GET', `/r/${mine.id}`);
    // The pattern stops before the hospital's name and so leaves the attribute open.
    expect(page.text).toContain('<meta property="og:title" content="O- blood needed at');
    // The image needs a full address with its host, because link previews are fetched from outside
    // the page.
    expect(page.text).toMatch(
      /<meta property="og:image" content="http:\/\/[^"]+\/media\/notifications\/big_picture\.png"/,
    );
    // The page leaves out the contact's phone, even though the JSON answer for the same active
    // request gives it.
    expect(page.text).not.toContain('94771234567');

    const look = (secret: string) =>
      call(t.app, 'POST', '/api/requests/mine', { requests: [{ id: mine.id, secret }] });
    // A wrong secret is no error here. The entry is left out of the answer, so one bad pair need
    // not spoil a list of several.
    expect((await look('C'.repeat(22))).json).toEqual({ requests: [] });
    // Two openings are told only as fewer than 5, while larger counts are given exactly, as the
    // twelve in the openings test are.
    expect((await look(mine.secret)).json).toMatchObject({
      requests: [{ id: mine.id, state: 'active', open_fewer_than: 5, can_renew: false }],
    });

    // Nothing but the clock changes here: the request expires by its age, with no call needed to
    // end it.
    t.clock.advance(15 * dayMs);
    expect((await call(t.app, 'GET', `/r/${mine.id}`)).text).toContain(
      '<title>This request has expired</title>',
    );
    expect((await look(mine.secret)).json).toMatchObject({
      requests: [{ state: 'expired', can_renew: true }],
    });
  });

  it('limits closings and openings per address without a session', async () => {
    const t = await start({
      limits: {
        requestChangesPerAddress: { max: 2, windowMs: 3_600_000 },
        requestOpensPerAddress: { max: 1, windowMs: 3_600_000 },
      },
    });
    const mine = await post(t);
    // The secret is wrong on purpose. The request stays open for the checks below, and each
    // refused try still spends the limit.
    const close = () => call(t.app, 'POST', `/api/requests/${mine.id}/close`, { secret: 'D'.repeat(22) });
    // The calls run one after another, so the order is certain: two are let through to the secret
    // check (403) and the third meets the limit of 2 (429).
    expect([(await close()).status, (await close()).status, (await close()).status]).toEqual([403, 403, 429]);
    // Openings have a limit of their own: the three closing calls above have not used up its
    // single place.
    expect((await call(t.app, 'GET', `/api/requests/${mine.id}`)).status).toBe(200);
    expect((await call(t.app, 'GET', `/api/requests/${mine.id}`)).status).toBe(429);
  });

  it('sends no alert for a request closed while its alert waited', async () => {
    const t = await start();
    // This post takes the push that may go out at once, which forces the next one to wait.
    await post(t, { con_person: 'Pushed at once' });
    // Within the interval between pushes: this one waits.
    const waiting = await post(t, { con_person: 'Waits' });
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      const texts = async () =>
        (await db.selectFrom('waiting_announcements').select('announcement').execute()).map(
          (r) => r.announcement,
        );
      // Polled, because the row may be written after the post has been answered. A single row with
      // this id also shows that the first request is not waiting.
      await expect.poll(texts).toEqual([expect.stringContaining(waiting.id)]);
      await call(t.app, 'POST', `/api/requests/${waiting.id}/close`, { secret: waiting.secret });
      // Read once without a poll: the waiting alert must be gone by the time the close is
      // answered.
      expect(await texts()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(postgresAdminUrl !== undefined)('two server processes on one PostgreSQL', () => {
  it('drop a request closed through one from the kept lists of the other at once', async () => {
    const database = await createPostgresDatabase();
    // Frozen clocks: the kept lists never age out, so only the change notice can drop them.
    const env = { DATABASE_URL: database.url };
    const [a, b] = [
      await startApp({ env, clock: new TestClock() }),
      await startApp({ env, clock: new TestClock() }),
    ];
    try {
      const mine = await post(a);
      // Makes b keep a list with the open request in it. Otherwise b might first read after the
      // close, and an empty list would prove nothing about the notice.
      await expect.poll(() => listedIds(b)).toEqual([mine.id]);
      await call(a.app, 'POST', `/api/requests/${mine.id}/close`, { secret: mine.secret });
      await expect.poll(() => listedIds(b), { timeout: 2000 }).toEqual([]);
      expect(await filteredIds(b)).toEqual([]);
    } finally {
      await a.cleanUp();
      await b.cleanUp();
      // Dropped last, once both apps have let go of their connections.
      await database.drop();
    }
  });
});

describe.each(databaseKinds)('the migration to request ids on %s', (kind) => {
  it('gives the requests posted before it ids of their own', async () => {
    // For the other kinds `postgres` stays undefined, and `openDatabase` gets no URL and works
    // from `dataDir`.
    const postgres = kind === 'postgres' ? await createPostgresDatabase() : undefined;
    const dataDir = tempDir();
    const { db, dialect } = openDatabase({ dataDir, databaseUrl: postgres?.url });
    try {
      // Stops at the named migration, so the rows below are inserted before the id columns exist.
      await migrateToLatest(db, dialect, '0003_shared_state');
      await sql`insert into hospitals (name, district) values ('Base Hospital', 'Galle')`.execute(db);
      for (const name of ['Old one', 'Old two', 'Old three']) {
        // The select gives one row per hospital and there is only one, so three inserts make three
        // requests. The values are sent as raw SQL because they must fit the older table.
        await sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at)
          select id, ${name}, '94771234567', 'O-', 'Galle', 0 from hospitals`.execute(db);
      }
      await migrateToLatest(db, dialect);
      const rows = await db
        .selectFrom('blood_requests')
        .select(['public_id', 'secret_hash', 'open_count'])
        .execute();
      expect(new Set(rows.map((r) => r.public_id)).size).toBe(3);
      // The older requests get an id for their link but a null hash, as no secret was ever handed
      // out for them. Their openings start from 0.
      for (const row of rows)
        expect(row).toEqual({
          public_id: expect.stringMatching(base64url22),
          secret_hash: null,
          open_count: 0,
        });
    } finally {
      await db.destroy();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
