/*
 * Checks how answers are compressed: the choice of encoding from the request header, the body that
 * keeps its compressed forms, the cache of active requests that keeps such bodies, and the headers
 * and bytes the API sends. The first two groups need no app. Tests of the cache open a second
 * connection to the running app's data and build their own cache on it, so they can count reads
 * and compare objects while posts go through the API.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptedEncoding, PrecompressedBody } from '../src/compression.js';
import { openDatabase } from '../src/db/database.js';
import { ActiveRequestsCache } from '../src/services/active_requests.js';
import { readSettings } from '../src/settings.js';
import { dayMs } from '../src/time.js';
import { bloodRequest, call, startApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  // The groups that start no app run first and leave this unset, hence the optional call.
  await t?.cleanUp();
});

describe('acceptedEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['GZIP, BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['*', 'gzip'],
  ])('%s → %s', (header, expected) => {
    // Brotli wins when both are equally welcome, a higher q value overrides that, and q=0 rules a
    // form out. A bare '*' gets gzip.
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('PrecompressedBody', () => {
  it('compresses each form once and keeps it', () => {
    // Two hundred entries bring the text well over the 1 KB below which nothing is compressed.
    const body = new PrecompressedBody(JSON.stringify({ list: Array(200).fill('O- Colombo') }));
    const br = body.encoded('br');
    expect(br).toBeDefined();
    // Compares the buffer itself, not its bytes: a second compression would give an equal but
    // different object.
    expect(body.encoded('br')).toBe(br);
    // The empty buffer only satisfies the type; the check above has already made sure there is a
    // result.
    expect(brotliDecompressSync(br ?? Buffer.alloc(0)).toString()).toBe(body.text);
    expect(gunzipSync(body.encoded('gzip') ?? Buffer.alloc(0)).toString()).toBe(body.text);
  });

  it('makes a quick form aside, and the best one in its place when refined', async () => {
    const text = JSON.stringify({ list: Array.from({ length: 2000 }, (_, i) => `O- Colombo ${i % 37}`) });
    const body = new PrecompressedBody(text);
    expect(body.isReady('br')).toBe(false);
    // Two calls at once for the same form must both resolve and leave it ready.
    await Promise.all([body.prepare('br', 'quick'), body.prepare('br', 'quick')]);
    expect(body.isReady('br')).toBe(true);
    // Held before refining, because the body then hands out the better form in its place.
    const quick = body.encoded('br') ?? Buffer.alloc(0);
    await body.refine();
    const best = body.encoded('br') ?? Buffer.alloc(0);
    // The quick form must stay readable after it was replaced, since an answer under way may still
    // be using it.
    for (const form of [quick, best]) expect(brotliDecompressSync(form).toString()).toBe(text);
    expect(best.length).toBeLessThan(quick.length);
    // Asking an unprepared body directly gives the best form at once, so refining must end with
    // the same bytes.
    expect(best.equals(new PrecompressedBody(text).encoded('br') ?? Buffer.alloc(0))).toBe(true);
  });

  it('leaves a body under 1 KB uncompressed', () => {
    expect(new PrecompressedBody('{"message":"short"}').encoded('gzip')).toBeUndefined();
  });
});

describe('compressed answers of the API', () => {
  // Enough posts from one test client for an answer over 1 KB.
  const manyPosts = { limits: { bloodRequestsPerAddress: { max: 100, windowMs: 60 * 60_000 } } };

  // The second parameter carries the numbering on: after 12 posts from 0, a call with (1, 12) adds
  // 'Donor 12', a name no earlier post has.
  async function postRequests(count: number, first = 0): Promise<void> {
    for (let i = first; i < first + count; i++) {
      const posted = await call(
        t.app,
        'POST',
        '/api/add_blRequest',
        bloodRequest({ con_person: `Donor ${i}` }),
      );
      expect(posted.status).toBe(201);
    }
  }

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
  ])('the active requests go out compressed for %s, and read back the same', async (accept, encoding) => {
    t = await startApp(manyPosts);
    await postRequests(12);
    // With no Accept-Encoding header the text goes out as it is, and serves as the measure for
    // size and content below.
    const plain = await t.app.inject({ url: '/api/getAllActiveRequests' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const packed = await t.app.inject({
      url: '/api/getAllActiveRequests',
      headers: { 'accept-encoding': accept },
    });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // Guards against a form that is labelled as compressed but hardly smaller.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    const text = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    expect(text.toString()).toBe(plain.body);
  });

  it('keeps the compressed forms of the active requests until the list changes', async () => {
    t = await startApp(manyPosts);
    await postRequests(12);
    // This cache is separate from the app's own, so nothing tells it of a post: the test has to
    // invalidate it by hand.
    const { db } = openDatabase(readSettings({ DATA_DIR: t.dataDir }));
    try {
      const cache = new ActiveRequestsCache(db, t.clock.now, 14 * dayMs);
      const before = await cache.answer();
      const br = before.encoded('br');
      t.clock.advance(5000); // past the cache's age limit: the list is read again, and is the same
      const after = await cache.answer();
      // The same object comes back although the list was read again, and with it the compressed
      // form, which need not be made twice.
      expect(after).toBe(before);
      expect(after.encoded('br')).toBe(br);

      await postRequests(1, 12);
      cache.invalidate();
      const changed = await cache.answer();
      expect(changed).not.toBe(before);
      expect(changed.text).toContain('Donor 0');
      expect(changed.text.length).toBeGreaterThan(before.text.length);
    } finally {
      await db.destroy();
    }
  });

  it('answers an unchanged active list with a 304 and no body, a changed one in full', async () => {
    t = await startApp(manyPosts);
    await postRequests(12);
    const headers = { 'accept-encoding': 'br' };
    const first = await t.app.inject({ url: '/api/getAllActiveRequests', headers });
    const etag = String(first.headers.etag);
    // The tag is weak, so it can stand for the same list in different encodings, whose bytes
    // differ.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');

    const plain = await t.app.inject({ url: '/api/getAllActiveRequests' });
    // The plain answer carries the tag of the compressed one, so a client that changes its
    // encoding still gets a 304.
    expect(plain.headers.etag).toBe(etag);
    // Three ways of sending the tag back: as given, without its W/ prefix, and as one of several
    // in a list.
    for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`]) {
      const again = await t.app.inject({
        url: '/api/getAllActiveRequests',
        headers: { ...headers, 'if-none-match': ifNoneMatch },
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }

    await postRequests(1, 12);
    // The old tag is sent once more, and after a new post it no longer matches.
    const changed = await t.app.inject({
      url: '/api/getAllActiveRequests',
      headers: { ...headers, 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(brotliDecompressSync(changed.rawPayload).toString()).toContain('Donor 12');
  });

  it('reads the active requests once for calls arriving together, and again after a write', async () => {
    t = await startApp(manyPosts);
    await postRequests(3);
    const { db } = openDatabase(readSettings({ DATA_DIR: t.dataDir }));
    try {
      let reads = 0;
      // The plugin passes queries and results through unchanged and only counts the queries.
      const counted = db.withPlugin({
        transformQuery: (args) => {
          reads += 1;
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      const cache = new ActiveRequestsCache(counted, t.clock.now, 14 * dayMs);
      // None of the three calls waits for another, so they share a single read and receive the
      // same object.
      const together = await Promise.all([cache.answer(), cache.answer(), cache.answer()]);
      expect(reads).toBe(1);
      expect(new Set(together).size).toBe(1);

      cache.invalidate();
      // Deliberately not awaited: this read is still under way when the post is made and the cache
      // invalidated again.
      const during = cache.answer();
      await postRequests(1, 3);
      cache.invalidate();
      // Begun before the write, the read under way may miss it: a call after it waits for a new one.
      const after = await cache.answer();
      // The earlier read is let finish before the database is closed.
      await during;
      // One read for the three calls together, one begun before the post and one after it. With 2,
      // the late caller would have been given the read that may lack the new request.
      expect(reads).toBe(3);
      expect(after.text).toContain('Donor 3');
    } finally {
      await db.destroy();
    }
  });

  it('compresses other JSON answers over 1 KB and leaves small ones alone', async () => {
    t = await startApp();
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const hospitals = await t.app.inject({ url: '/api/getAllHospitals', headers });
    expect(hospitals.headers['content-encoding']).toBe('br');
    // The unpacked answer is compared with the same one asked for plainly.
    expect(JSON.parse(brotliDecompressSync(hospitals.rawPayload).toString())).toEqual(
      (await call(t.app, 'GET', '/api/getAllHospitals')).json,
    );
    const count = await t.app.inject({ url: '/api/getHospitalCount', headers });
    expect(count.statusCode).toBe(200);
    // The count stays under 1 KB, so it goes out plain though the client accepts all three
    // encodings.
    expect(count.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['/media/notifications/large_icon.png', undefined],
    ['/media/banners/give-blood.svg', 'br'],
  ])('GET %s is sent with Content-Encoding %s', async (url, encoding) => {
    t = await startApp();
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    // PNG data is compressed already and is sent as it is, while SVG is text and gains from it.
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it('does not decompress request bodies', async () => {
    t = await startApp();
    const feedback = { rate: '3', comment: 'hello' };
    // The same feedback is first accepted uncompressed, so the 400 below is due to the encoding
    // and not to the content.
    const plain = await call(t.app, 'POST', '/api/add_feedback', feedback);
    expect(plain.status).toBeLessThan(300);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/add_feedback',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify(feedback)),
    });
    expect(res.statusCode).toBe(400);
  });
});
