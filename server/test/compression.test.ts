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
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('PrecompressedBody', () => {
  it('compresses each form once and keeps it', () => {
    const body = new PrecompressedBody(JSON.stringify({ list: Array(200).fill('O- Colombo') }));
    const br = body.encoded('br');
    expect(br).toBeDefined();
    expect(body.encoded('br')).toBe(br);
    expect(brotliDecompressSync(br ?? Buffer.alloc(0)).toString()).toBe(body.text);
    expect(gunzipSync(body.encoded('gzip') ?? Buffer.alloc(0)).toString()).toBe(body.text);
  });

  it('leaves a body under 1 KB uncompressed', () => {
    expect(new PrecompressedBody('{"message":"short"}').encoded('gzip')).toBeUndefined();
  });
});

describe('compressed answers of the API', () => {
  // Enough posts from one test client for an answer over 1 KB.
  const manyPosts = { limits: { bloodRequestsPerClient: { max: 100, windowMs: 60 * 60_000 } } };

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
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    const text = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    expect(text.toString()).toBe(plain.body);
  });

  it('keeps the compressed forms of the active requests until the list changes', async () => {
    t = await startApp(manyPosts);
    await postRequests(12);
    const { db } = openDatabase(readSettings({ DATA_DIR: t.dataDir }));
    try {
      const cache = new ActiveRequestsCache(db, t.clock.now, 14 * dayMs);
      const before = await cache.answer();
      const br = before.encoded('br');
      t.clock.advance(5000); // past the cache's age limit: the list is read again, and is the same
      const after = await cache.answer();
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

  it('compresses other JSON answers over 1 KB and leaves small ones alone', async () => {
    t = await startApp();
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const hospitals = await t.app.inject({ url: '/api/getAllHospitals', headers });
    expect(hospitals.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(hospitals.rawPayload).toString())).toEqual(
      (await call(t.app, 'GET', '/api/getAllHospitals')).json,
    );
    const count = await t.app.inject({ url: '/api/getHospitalCount', headers });
    expect(count.statusCode).toBe(200);
    expect(count.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['/media/notifications/large_icon.png', undefined],
    ['/media/banners/give-blood.svg', 'br'],
  ])('GET %s is sent with Content-Encoding %s', async (url, encoding) => {
    t = await startApp();
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it('does not decompress request bodies', async () => {
    t = await startApp();
    const feedback = { rate: '3', comment: 'hello' };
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
