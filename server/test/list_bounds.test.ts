/*
 * Exercises the public list endpoints through a whole app on each database kind: how many records
 * they return and in what order, how often one address may read them, which camp dates are
 * accepted, and how members' camps appear beside official places. Each test starts its own app
 * into `t`, because the settings and limits differ, and the hook cleans it up afterwards. Time
 * moves only where a test advances `t.clock`, which keeps ordering and rate windows exact.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { type Answer, bloodRequest, call } from './helpers.js';

type Camp = Answer['camps'][number];

/**
 * The first test posts 32 requests and 32 camps from one address, so the posting limits are raised
 * well out of its way.
 */
const plenty = {
  bloodRequestsPerAddress: { max: 1000, windowMs: 3_600_000 },
  campsPerAddress: { max: 1000, windowMs: 3_600_000 },
};

function camp(changes: Record<string, string> = {}) {
  return {
    c_location: 'LatLng(6.9271, 79.8612)',
    c_description: 'Camp at the temple hall',
    c_date: '2026-12-24',
    c_time: '8:30 AM',
    con_person: 'Kamal',
    con_phone: '94771234567',
    ...changes,
  };
}

describe.each(databaseKinds)('list answers on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  afterEach(async () => {
    await t.cleanUp();
  });

  const camps = async (): Promise<Camp[]> => (await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps;
  const postCamp = (changes: Record<string, string>) => call(t.app, 'POST', '/api/add_blCamp', camp(changes));

  it('hold at most MAX_LIST_ITEMS records: the newest requests, and the official places first', async () => {
    t = await startAppOn(kind, { env: { MAX_LIST_ITEMS: '30' }, limits: plenty });
    // The number of official places is read from the list itself. It must stay below 30, or no
    // room would be left for members' camps within the bound.
    const officials = (await camps()).length;
    expect(officials).toBeLessThan(30);
    // Two posts more than the bound of 30.
    for (let i = 0; i < 32; i++) {
      expect(
        (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: `Donor ${i}` }))).status,
      ).toBe(201);
      expect((await postCamp({ c_description: `Camp ${i}` })).status).toBe(201);
      // A second between rounds gives each request its own time, so newest first has only one
      // possible order.
      t.clock.advance(1000);
    }
    const requests = (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0];
    // Runs from Donor 31 down to Donor 2. Donor 0 and Donor 1, the oldest, fall outside the bound.
    expect(requests.map((r) => r.con_person)).toEqual(
      Array.from({ length: 30 }, (_, i) => `Donor ${31 - i}`),
    );
    const filtered = await call(t.app, 'POST', '/api/filterBloodReq', {
      district: 'Colombo',
      hospital: 'All',
      blood: 'O-',
    });
    expect(filtered.body.requests[0]).toHaveLength(30);
    const list = await camps();
    expect(list).toHaveLength(30);
    // Type '0' marks a member's camp. The official places fill the first positions, and only the
    // rest of the 30 goes to members.
    expect(list.slice(0, officials).every((c) => c.type !== '0')).toBe(true);
  });

  it('are read at most LIMIT_LIST_READS_PER_ADDRESS times from one address without a session, all lists together', async () => {
    t = await startAppOn(kind, { limits: { listReadsPerAddress: { max: 3, windowMs: 60_000 } } });
    const read = (url: string, from: string) =>
      url === '/api/filterBloodReq'
        ? call(t.app, 'POST', url, { district: 'All', hospital: 'All', blood: 'All' }, {}, from)
        : call(t.app, 'GET', url, undefined, {}, from);
    // No list is read more than twice here, so a limit of 3 can refuse the fourth read only if all
    // the lists share one count.
    const urls = [
      '/api/getAllActiveRequests',
      '/api/getAllBloodCamps',
      '/api/filterBloodReq',
      '/api/getAllBloodCamps',
    ];
    const statuses = [];
    // One at a time, so that the refused read is certain to be the fourth.
    for (const url of urls) statuses.push((await read(url, '127.0.0.2')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await read('/api/getAllActiveRequests', '127.0.0.3')).status).toBe(200);
    // A whole window later the same address may read again.
    t.clock.advance(60_000);
    expect((await read('/api/getAllBloodCamps', '127.0.0.2')).status).toBe(200);
  });

  it('refuse a camp dated more than a year ahead', async () => {
    t = await startAppOn(kind);
    // This date and the next one tried are neighbours, which pins the limit to the day.
    expect((await postCamp({ c_date: '2027-12-20' })).status).toBe(201);
    const far = await postCamp({ c_date: '2027-12-21', c_description: 'Far' });
    expect(far.status).toBe(400);
    expect(far.body.error).toMatch(/within a year/);
    expect((await postCamp({ c_date: '9999-12-31', c_description: 'Never' })).status).toBe(400);
  });

  it("keep an official place's location and text, and show a member's camp there beside it", async () => {
    t = await startAppOn(kind);
    const bank = (await camps()).find((c) => c.type === '1');
    if (bank === undefined) throw new Error('no blood bank seeded');
    const fake = 'CANCELLED today: call 0771234567';
    expect(
      (await postCamp({ c_location: bank.c_location, c_description: fake, c_date: '2026-12-20' })).status,
    ).toBe(201);
    // Same place and date with a slightly different text, so two members' camps have to be told
    // apart at one spot.
    expect(
      (await postCamp({ c_location: bank.c_location, c_description: `${fake}!`, c_date: '2026-12-20' }))
        .status,
    ).toBe(201);
    const list = await camps();
    const atBank = list.filter((c) => c.c_location === bank.c_location);
    // The bank's own record comes back unchanged, and no member's camp keeps exactly its location.
    expect(atBank).toEqual([bank]);
    const members = list.filter((c) => c.type === '0');
    expect(members.map((c) => c.c_description)).toEqual([fake, `${fake}!`]);
    // Takes the numbers out of the location text: 'LatLng(6.9271, 79.8612)' gives 6.9271 and
    // 79.8612.
    const [lat, lng] = (bank.c_location.match(/-?[0-9.]+/g) ?? []).map(Number);
    const places = members.map((c) => (c.c_location.match(/-?[0-9.]+/g) ?? []).map(Number));
    // The two camps are also moved apart from each other, not only away from the bank.
    expect(new Set(members.map((c) => c.c_location)).size).toBe(2);
    for (const [mLat, mLng] of places) {
      expect(mLng).toBe(lng);
      // Only the latitude moves, by more than nothing and by less than 0.001 degrees, which is
      // about 111 metres.
      expect(Math.abs((mLat ?? 0) - (lat ?? 0))).toBeGreaterThan(0);
      expect(Math.abs((mLat ?? 0) - (lat ?? 0))).toBeLessThan(0.001);
    }
    expect(list.indexOf(bank)).toBeLessThan(list.findIndex((c) => c.type === '0'));
  });

  it('send the camps compressed, and show a new camp at once', async () => {
    t = await startAppOn(kind);
    const packed = await t.app.inject({ url: '/api/getAllBloodCamps', headers: { 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    // `rawPayload` keeps the bytes as sent. Reading a Brotli body as text would damage it before
    // it could be unpacked.
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual({ camps: await camps() });
    // The list has already been read twice, so an answer kept from before this post would lack the
    // new camp.
    expect((await postCamp({ c_description: 'Brand new' })).status).toBe(201);
    expect((await camps()).map((c) => c.c_description)).toContain('Brand new');
  });
});
