/*
 * Checks the banner list with its pictures, the notification images, and how feedback is validated
 * and stored. Each test starts its own app, because one of them needs a different environment, and
 * the shared hook cleans it up. Feedback is read back through a separate database connection, so
 * the tests see the stored rows and not just the status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { listFeedback } from '../src/db/repositories/feedback.js';
import { call, startApp, type TestApp } from './helpers.js';

/**
 * Holds the current test's app. Starting a second one without cleaning up first would leave the
 * earlier one running.
 */
let t: TestApp;
afterEach(async () => {
  await t.cleanUp();
});

describe('banners', () => {
  it('answers absolute picture URLs from the Host header, and serves the pictures', async () => {
    t = await startApp();
    const res = await t.app.inject({ url: '/api/getCarousels', headers: { host: 'phone.test:8080' } });
    const { carousels } = JSON.parse(res.body) as { carousels: Array<{ image: string; url: string }> };
    expect(carousels.length).toBeGreaterThanOrEqual(3);
    for (const banner of carousels) {
      expect(Object.keys(banner).sort()).toEqual(['image', 'url']);
      expect(banner.image).toMatch(/^http:\/\/phone\.test:8080\/media\/banners\/[a-z-]+\.svg$/);
      expect(banner.url).toMatch(/^https:\/\//);
      // Only the path is requested, since inject hands the request straight to the app and
      // phone.test is never looked up.
      const picture = await t.app.inject({ url: new URL(banner.image).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // Drawn to the proportions of a carousel item (8:5), which the app fills with it.
      expect(picture.body).toContain('viewBox="0 0 1000 625"');
    }
  });

  it('uses PUBLIC_ORIGIN when it is set', async () => {
    // Here the configured origin, not the request's host, has to begin each picture URL.
    t = await startApp({ env: { PUBLIC_ORIGIN: 'https://hemlark.example' } });
    const res = await call(t.app, 'GET', '/api/getCarousels');
    for (const banner of res.body.carousels)
      expect(banner.image.startsWith('https://hemlark.example/media/')).toBe(true);
  });

  it.each(['/media/notifications/large_icon.png', '/media/notifications/big_picture.png'])(
    'serves the notification picture %s as a PNG',
    async (url) => {
      t = await startApp();
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared; the end index 4 is exclusive.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    },
  );
});

describe('feedback', () => {
  async function stored() {
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    try {
      return await listFeedback(db);
    } finally {
      await db.destroy();
    }
  }

  // Both ends of the rating range, an empty comment and one of exactly 2,000 characters are all
  // accepted.
  it.each([
    ['1', ''],
    ['5', 'Great app'],
    ['3', 'x'.repeat(2000)],
  ])('stores rate %s with a comment of the given length', async (rate, comment) => {
    t = await startApp();
    expect((await call(t.app, 'POST', '/api/add_feedback', { rate, comment })).status).toBe(201);
    // The rating arrives as a string and is stored as a number. Matching the whole list also
    // proves that only one row was written.
    expect(await stored()).toEqual([{ rate: Number(rate), comment }]);
  });

  // Values just past each limit, and wrong forms of valid ones: the number 3 is refused where '3'
  // passes, and '3 ' is not trimmed. A comment may be empty but not absent.
  it.each([
    ['rate 0', { rate: '0', comment: '' }],
    ['rate 6', { rate: '6', comment: '' }],
    ['rate as a number', { rate: 3, comment: '' }],
    ['rate with a blank', { rate: '3 ', comment: '' }],
    ['a comment over 2,000 characters', { rate: '3', comment: 'x'.repeat(2001) }],
    ['no comment', { rate: '3' }],
    ['a comment as a list', { rate: '3', comment: ['a'] }],
  ])('refuses %s', async (_case, body) => {
    t = await startApp();
    expect((await call(t.app, 'POST', '/api/add_feedback', body)).status).toBe(400);
    expect(await stored()).toEqual([]);
  });
});
