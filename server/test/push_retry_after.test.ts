/*
 * Checks that a very long Retry-After from a push service neither parks a push for years nor makes
 * the sender spin. The tables pin the separate steps against a fixed now: header to milliseconds,
 * asked wait to retry delay, due time to next look. The last test runs the whole path against a
 * push service on loopback: a 429 asking for a huge wait, a quiet sender, then a second attempt
 * once the app's test clock has moved an hour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { nextLookDelayMs, retryDelayMs } from '../src/push/sender.js';
import { retryAfterMs } from '../src/push/web_push.js';
import { bloodRequest, call, startApp, type TestApp } from './helpers.js';
import { PushServiceStandIn } from './push_service_stand_in.js';
import { addSubscribers } from './subscribers.js';

const hourMs = 60 * 60_000;
/**
 * A whole second, because toUTCString() drops milliseconds: now + 90_000 written as a header date
 * still parses back to exactly 90,000 ms.
 */
const now = Date.parse('2026-12-20T12:00:00Z');

describe('a push service Retry-After', () => {
  it.each([
    { header: null, ms: undefined },
    { header: '0', ms: 0 },
    { header: ' 120 ', ms: 120_000 },
    { header: '3600', ms: hourMs },
    // Beyond an hour, and far beyond what a timer can hold: an hour.
    { header: '3601', ms: hourMs },
    { header: '99999999', ms: hourMs },
    { header: '9'.repeat(400), ms: hourMs },
    { header: new Date(now + 90_000).toUTCString(), ms: 90_000 },
    { header: new Date(now - 90_000).toUTCString(), ms: 0 },
    { header: new Date(now + 400 * 24 * hourMs).toUTCString(), ms: hourMs },
    { header: '-5', ms: undefined },
    { header: 'soon', ms: undefined },
  ])('$header waits $ms ms', ({ header, ms }) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });

  it.each([
    { asked: undefined, ms: 5000 },
    { asked: 30_000, ms: 30_000 },
    // Whatever a transport passes on, a retry waits an hour at most.
    { asked: 99_999_999_000, ms: hourMs },
    { asked: Number.POSITIVE_INFINITY, ms: hourMs },
  ])('a retry asked after $asked ms goes after $ms ms', ({ asked, ms }) => {
    // The callback is pinned to 1 so that the result is exact: 5000 ms when nothing was asked, the
    // asked 30,000 ms when that is within the hour.
    expect(retryDelayMs(1, asked, () => 1)).toBe(ms);
  });
});

describe('the sender looks again', () => {
  it.each([
    { what: 'soon', at: now + 200, ms: 200 },
    { what: 'at the poll for what is due later', at: now + hourMs, ms: 5000 },
    { what: 'at the poll for what is due in years', at: now + 2 ** 40, ms: 5000 },
    // Due but not taken (another process has it): looking at once again would only spin.
    { what: 'after a second for what is due already', at: now, ms: 1000 },
    { what: 'after a second for what was due long ago', at: now - hourMs, ms: 1000 },
  ])('$what', ({ at, ms }) => {
    expect(nextLookDelayMs(at, now, 5000)).toBe(ms);
  });
});

describe('a push service asking to wait for years', () => {
  let service: PushServiceStandIn;
  let t: TestApp;
  const warnings: string[] = [];
  const onWarning = (warning: Error) => warnings.push(warning.name);

  beforeEach(async () => {
    service = new PushServiceStandIn();
    await service.start();
    t = await startApp({ env: { NOTIFICATION_INTERVAL_SECONDS: '0' } });
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    await addSubscribers(
      db,
      [
        {
          member: { phone: '94774000001', bloodGroup: 'O-', district: 'Colombo' },
          subscription: service.subscription('hostile'),
        },
      ],
      t.clock.now(),
    );
    await db.destroy();
    process.on('warning', onWarning);
  });
  afterEach(async () => {
    process.off('warning', onWarning);
    await t.cleanUp();
    await service.stop();
  });

  it('is tried again within the hour, and leaves the sender at rest meanwhile', async () => {
    service.answer = (_path, attempt) => (attempt === 1 ? 429 : 201);
    // 99,999,999 seconds make 99,999,999,000 ms, far above the 2,147,483,647 ms that a Node timer
    // can hold.
    service.answerHeaders = () => ({ 'Retry-After': '99999999' });
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    await vi.waitFor(() => expect(service.attempts.get('/push/hostile')).toBe(1));
    await t.app.pushSender.idle();

    // A timer Node could not hold would fire at once, again and again.
    const wake = vi.spyOn(t.app.pushSender, 'wake');
    // Node cuts an overflowing delay to 1 ms, so a looping timer would call wake many times within
    // these 300 real milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(wake.mock.calls.length).toBeLessThanOrEqual(1);
    expect(warnings).not.toContain('TimeoutOverflowWarning');

    t.clock.advance(hourMs);
    t.app.pushSender.wake();
    await t.app.pushSender.idle();
    expect(service.attempts.get('/push/hostile')).toBe(2);
    // The refused push counts in attempts but not in received, which keeps only pushes answered
    // with a 2xx status.
    expect(service.received).toHaveLength(1);
  });
});
