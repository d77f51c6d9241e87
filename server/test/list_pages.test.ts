/*
 * Follows the request lists page by page through their `next` cursors and compares the result with
 * an order worked out independently of the list queries. `start` runs the app and opens a second
 * connection to the same database, which `seed` and `expectedOf` use directly, so `start` has to
 * come first. `page` fetches one page and `walk` chains pages until an answer carries no cursor.
 * Further tests cover the exact bound, closed requests and malformed cursors.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import type { Database } from '../src/db/schema.js';
import { bloodGroups, districts } from '../src/reference.js';
import { newToken } from '../src/security/request_tokens.js';
import { readSettings } from '../src/settings.js';
import { dayMs } from '../src/time.js';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call } from './helpers.js';

const pageItems = 100;
const activeCount = 3000;
/**
 * Walking the whole list takes 30 reads in quick succession, so the read limits are lifted far
 * above that.
 */
const plenty = {
  bloodRequestsPerAddress: { max: 1000, windowMs: 3_600_000 },
  listReadsPerAddress: { max: 100_000, windowMs: 60_000 },
  listReadsPerClient: { max: 100_000, windowMs: 60_000 },
};

interface Seeded {
  id: number;
  public_id: string;
  district: string;
  hospital_id: number;
  blood_group: string;
  posted_at: number;
}

/**
 * 'All' leaves a field unrestricted. `hospital` is the hospital's id written as a string.
 */
interface Filter {
  district: string;
  hospital: string;
  blood: string;
}

/**
 * `page` recognises the whole list by this very object. A copy with the same values would go to
 * the filter endpoint instead.
 */
const everything: Filter = { district: 'All', hospital: 'All', blood: 'All' };
const rareDistrict = 'Mullaitivu';
/**
 * Left out here so that the rare district appears only where `seed` places it on purpose.
 */
const common = districts.filter((d) => d !== rareDistrict);

/**
 * `activeCount` active requests, four to a millisecond so that pages end inside a tie, the rare
 * district's only among the oldest two thirds (past any newest-first bound), and a few expired.
 */
async function seed(db: Kysely<Database>, now: number): Promise<void> {
  // Rows 0 to 3 share the time `now`, rows 4 to 7 lie a minute earlier, and so on down to row 2999
  // at 749 minutes. The rare district gets rows 1000, 1020 and on to 2980, which makes 100 active
  // ones. The last five rows lie just over 14 days back and must not appear in any list.
  const rows = Array.from({ length: activeCount + 5 }, (_, i) => ({
    hospital_id: (i % 80) + 1,
    con_person: `Contact ${i}`,
    con_phone: '94771234567',
    blood_group: bloodGroups[i % bloodGroups.length] ?? 'O-',
    district: i >= 1000 && i % 20 === 0 ? rareDistrict : (common[i % common.length] ?? 'Colombo'),
    posted_at: i < activeCount ? now - Math.floor(i / 4) * 60_000 : now - 14 * dayMs - i,
    public_id: newToken(),
  }));
  // Seven inserts: six of 500 rows and a last one of 5, as `slice` stops at the end of the array.
  for (let start = 0; start < rows.length; start += 500) {
    await insertBloodRequests(db, rows.slice(start, start + 500));
  }
}

/** The seeded active requests matching filter, in the lists' order. */
async function expectedOf(db: Kysely<Database>, now: number, filter: Filter): Promise<string[]> {
  // Fetches every open row and filters and sorts in plain code, so a mistake in the list query
  // cannot repeat itself in the expectation.
  const rows: Seeded[] = await db
    .selectFrom('blood_requests')
    .select(['id', 'public_id', 'district', 'hospital_id', 'blood_group', 'posted_at'])
    .where('closed_at', 'is', null)
    .execute();
  // Newest first, and among equal times the higher id first. `Number` matters because PostgreSQL's
  // driver hands 64-bit integers over as strings by default, and those would not compare as
  // numbers.
  return rows
    .filter(
      (r) =>
        Number(r.posted_at) >= now - 14 * dayMs &&
        (filter.district === 'All' || r.district === filter.district) &&
        (filter.hospital === 'All' || String(r.hospital_id) === filter.hospital) &&
        (filter.blood === 'All' || r.blood_group === filter.blood),
    )
    .sort((a, b) => Number(b.posted_at) - Number(a.posted_at) || b.id - a.id)
    .map((r) => r.public_id);
}

describe.each(databaseKinds)('pages of the lists on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  let db: Kysely<Database>;
  afterEach(async () => {
    // `db` is still undefined if starting the app failed. The second connection is closed before
    // the app's storage is cleaned up.
    await db?.destroy();
    await t.cleanUp();
  });

  async function start(maxItems: number): Promise<void> {
    t = await startAppOn(kind, { env: { MAX_LIST_ITEMS: String(maxItems) }, limits: plenty });
    // Opens the database the app itself uses: by its URL when there is one, otherwise by the data
    // directory alone.
    db = openDatabase(
      readSettings({ DATA_DIR: t.dataDir, ...(t.databaseUrl ? { DATABASE_URL: t.databaseUrl } : {}) }),
    ).db;
  }

  /** One page: of the whole list, or of a filter; after `before` when given. */
  function page(filter: Filter, before?: string) {
    // Compares with undefined rather than testing for a falsy value, so an empty cursor is still
    // sent as `?before=`. The 'empty' case further down depends on that.
    const query = before === undefined ? '' : `?before=${before}`;
    return filter === everything
      ? call(t.app, 'GET', `/api/getAllActiveRequests${query}`)
      : call(t.app, 'POST', `/api/filterBloodReq${query}`, filter);
  }

  /** Every page of a list, as far as its cursors lead; `between` runs after the first page. */
  async function walk(filter: Filter, between: () => Promise<void> = async () => {}): Promise<string[][]> {
    const pages: string[][] = [];
    let before: string | undefined;
    // Ends at the first answer without `next`. The cap on the number of pages stops a cursor that
    // leads round in a circle from looping forever.
    do {
      const answer = await page(filter, before);
      expect(answer.status).toBe(200);
      pages.push(answer.body.requests[0].map((r) => r.id));
      before = (answer.json as { next?: string }).next;
      if (pages.length === 1) await between();
    } while (before !== undefined && pages.length <= activeCount);
    return pages;
  }

  it('lead through every active request, each once, in the list order, while requests are posted', async () => {
    await start(pageItems);
    await seed(db, t.clock.now());
    // Worked out before the walk, so the request posted during it is not expected on any page.
    const expected = await expectedOf(db, t.clock.now(), everything);
    expect(expected).toHaveLength(activeCount);

    const first = await page(everything);
    expect(Object.keys(first.body)).toEqual(['requests', 'next']);
    let posted = '';
    const pages = await walk(everything, async () => {
      // A post while the list is scrolled goes first; the pages after the first stay as they were.
      posted = (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest())).body.id;
    });
    // 3000 requests make 30 full pages. The last one is full as well and must carry no cursor, or
    // an empty 31st page would show up here.
    expect(pages.map((p) => p.length)).toEqual(Array(activeCount / pageItems).fill(pageItems));
    expect(pages.flat()).toEqual(expected);
    expect((await page(everything)).body.requests[0][0]?.id).toBe(posted);
  });

  // The rare district's 100 requests all lie behind the newest 1000, so a search of only the
  // newest rows would miss them. Hospital 7 has the rows where i % 80 is 6, from 6 to 2966, which
  // makes 38.
  it.each([
    { district: rareDistrict, hospital: 'All', blood: 'All' },
    { district: 'All', hospital: 'All', blood: 'AB-' },
    { district: 'All', hospital: '7', blood: 'All' },
    { district: rareDistrict, hospital: 'All', blood: bloodGroups[0] ?? 'A+' },
    { district: 'All', hospital: '21', blood: bloodGroups[4] ?? 'O+' },
    { district: common[0] ?? 'Colombo', hospital: '1', blood: bloodGroups[0] ?? 'A+' },
  ])('of filter %o find every matching active request', async (filter) => {
    await start(pageItems);
    await seed(db, t.clock.now());
    const expected = await expectedOf(db, t.clock.now(), filter);
    // Without a match the comparison below would pass on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const pages = await walk(filter);
    expect(pages.flat()).toEqual(expected);
    // Filtering must not thin out a page: each one except the last holds the full 100.
    expect(pages.slice(0, -1).every((p) => p.length === pageItems)).toBe(true);
  });

  it('say there is more only past the bound, and drop a closed request from every page at once', async () => {
    const bound = 10;
    await start(bound);
    const posts = [];
    for (let i = 0; i < bound; i++) {
      posts.push(
        (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: `P${i}` }))).body,
      );
      t.clock.advance(1000);
    }
    // A list that fits its bound is answered as it always was: the records alone.
    const full = await page(everything);
    // Exactly 10 records fit the bound of 10, so no `next` is offered.
    expect(Object.keys(full.body)).toEqual(['requests']);
    expect(full.body.requests[0]).toHaveLength(bound);
    const filter = { district: 'Colombo', hospital: 'All', blood: 'O-' };
    expect(Object.keys((await page(filter)).body)).toEqual(['requests']);

    posts.push((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Last' }))).body);
    const over = await page(everything);
    const next = (over.json as { next?: string }).next ?? '';
    // The eleventh post pushes P0 off: Last, then P9 down to P1, is 10 records again, and now
    // there is a cursor.
    expect(over.body.requests[0].map((r) => r.con_person)).toEqual([
      'Last',
      ...Array.from({ length: bound - 1 }, (_, i) => `P${bound - 1 - i}`),
    ]);
    const rest = await page(everything, next);
    expect(rest.body.requests[0].map((r) => r.con_person)).toEqual(['P0']);
    expect(Object.keys(rest.body)).toEqual(['requests']);
    // The same step through the filter endpoint, with the cursor that endpoint gave out itself.
    expect(
      (await page(filter, ((await page(filter)).json as { next?: string }).next ?? '')).body.requests[0].map(
        (r) => r.con_person,
      ),
    ).toEqual(['P0']);

    // Closing the oldest empties the page after; closing one on the first page leaves room for it.
    const [oldest, second] = posts;
    await call(t.app, 'POST', `/api/requests/${oldest?.id}/close`, { secret: oldest?.secret });
    // The cursor handed out earlier still works. With P0 closed, nothing is left after it.
    expect((await page(everything, next)).body.requests[0]).toEqual([]);
    expect(Object.keys((await page(everything)).body)).toEqual(['requests']);
    await call(t.app, 'POST', `/api/requests/${second?.id}/close`, { secret: second?.secret });
    const after = await page(filter);
    // Of 11 posts two are closed, leaving 9: Last and P9 down to P2.
    expect(after.body.requests[0]).toHaveLength(bound - 1);
    expect(after.body.requests[0].map((r) => r.con_person)).not.toContain('P1');
  });

  // A cursor has one accepted spelling: the third case decodes to a position with a leading zero
  // and is refused too. An empty cursor is an error, not a request for the first page.
  it.each([
    ['not base64url', 'a.b'],
    ['no position', Buffer.from('hello').toString('base64url')],
    ['a position written another way', Buffer.from('0100.7').toString('base64url')],
    ['too long', 'A'.repeat(45)],
    ['empty', ''],
  ])('refuse a cursor that is %s', async (_, cursor) => {
    await start(pageItems);
    // Checks both endpoints: the second filter is a new object with a district, so `page` posts it
    // to the filter endpoint.
    for (const answer of [
      await page(everything, cursor),
      await page({ ...everything, district: 'Colombo' }, cursor),
    ]) {
      expect(answer.status).toBe(400);
    }
  });
});
