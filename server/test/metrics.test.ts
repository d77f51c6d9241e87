import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { countRequestHeld } from '../src/metrics/counters.js';
import { wrongMetricsTokenLimit } from '../src/metrics/routes.js';
import { addAndroidSubscribers, deviceToken } from './android_subscribers.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { FcmStandIn } from './fcm_stand_in.js';
import { bloodRequest, call, registerMember, sessionHeader, startApp, tempDir } from './helpers.js';
import { parsePrometheusText, sampleSum } from './prometheus_text.js';
import { PushServiceStandIn } from './push_service_stand_in.js';

/**
 * 24 random bytes make 48 hex characters, new for each run.
 */
const token = randomBytes(24).toString('hex');
/**
 * The limit lies far above the few requests a test posts, so a 429 cannot disturb the counts.
 */
const env = {
  METRICS_TOKEN: token,
  NOTIFICATION_INTERVAL_SECONDS: '0',
  LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h',
};
const bearer = { authorization: `Bearer ${token}` };

/**
 * Fails the test at once unless the scrape is answered 200. A scrape is an HTTP call too, so it
 * adds to the request durations under its own route, which is why the timing test filters by
 * route.
 */
async function scrape(t: DatabaseTestApp) {
  const res = await call(t.app, 'GET', '/metrics', undefined, bearer);
  expect(res.status).toBe(200);
  return parsePrometheusText(res.text);
}

describe('/metrics without METRICS_TOKEN', () => {
  it('is not there', async () => {
    const t = await startApp();
    try {
      // With no token configured a bearer header changes nothing: the route answers 404, not the
      // 401 of a server that has one.
      const tries: Record<string, string>[] = [{}, { authorization: 'Bearer anything-at-all' }];
      for (const headers of tries) {
        const res = await call(t.app, 'GET', '/metrics', undefined, headers);
        expect(res.status).toBe(404);
        expect(res.text).not.toContain('hemlark_');
      }
    } finally {
      await t.cleanUp();
    }
  });
});

describe.each(databaseKinds)('/metrics on %s', (kind) => {
  let t: DatabaseTestApp;
  beforeEach(async () => {
    t = await startAppOn(kind, { env });
  });
  afterEach(async () => {
    await t.cleanUp();
  });

  // The second row keeps the real token's length of 48 and ends in `x`, which no hex token can, so
  // it is wrong by content and not by length.
  it.each([
    ['no Authorization', {}],
    ['another token', { authorization: `Bearer ${token.slice(1)}x` }],
    ['the token with another scheme', { authorization: `Basic ${token}` }],
    ['the token in the wrong case', { authorization: `Bearer ${token.toUpperCase()}` }],
  ])('refuses %s', async (_name, headers) => {
    const res = await call(t.app, 'GET', '/metrics', undefined, headers);
    expect(res.status).toBe(401);
    expect(res.text).not.toContain('hemlark_');
  });

  it('refuses an address that tried too many wrong tokens, and it alone', async () => {
    const wrong = { authorization: `Bearer ${'0'.repeat(48)}` };
    // Exactly `max` wrong tokens are still answered 401; the limit shows only on the next call.
    for (let i = 0; i < wrongMetricsTokenLimit.max; i++) {
      expect((await call(t.app, 'GET', '/metrics', undefined, wrong, '10.0.0.9')).status).toBe(401);
    }
    // The right token is refused as well, so the address limit wins over a valid token. Otherwise
    // an address could go on guessing and still learn when it had hit the right one.
    const limited = await call(t.app, 'GET', '/metrics', undefined, bearer, '10.0.0.9');
    expect(limited.status).toBe(429);
    expect(limited.text).not.toContain('hemlark_');
    expect((await call(t.app, 'GET', '/metrics', undefined, bearer, '10.0.0.10')).status).toBe(200);
    // Moves the app's test clock by one whole window, after which the same address is let in again
    // without any real waiting.
    t.clock.advance(wrongMetricsTokenLimit.windowMs);
    expect((await call(t.app, 'GET', '/metrics', undefined, bearer, '10.0.0.9')).status).toBe(200);
  });

  it('lets a scraper with the token scrape as often as it likes', async () => {
    // Three times the limit from one address: if good scrapes were counted like wrong tokens, call
    // `max + 1` would get 429.
    for (let i = 0; i < 3 * wrongMetricsTokenLimit.max; i++) {
      expect((await call(t.app, 'GET', '/metrics', undefined, bearer, '10.0.0.11')).status).toBe(200);
    }
  });

  it("answers in Prometheus' text format with the families the operators alert on", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: bearer });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const families = parsePrometheusText(res.body);
    // The database families depend on the kind: SQLite reports its write queue, PostgreSQL its
    // connection pool.
    const database =
      kind === 'sqlite'
        ? { hemlark_sqlite_write_queue_depth: 'gauge' }
        : {
            hemlark_db_pool_connections: 'gauge',
            hemlark_db_pool_idle_connections: 'gauge',
            hemlark_db_pool_waiting_queries: 'gauge',
          };
    for (const [name, type] of Object.entries({
      hemlark_requests_posted_total: 'counter',
      hemlark_requests_closed_total: 'counter',
      hemlark_requests_held_total: 'counter',
      hemlark_alerts_queued_total: 'counter',
      hemlark_alerts_sent_total: 'counter',
      hemlark_alerts_failed_total: 'counter',
      hemlark_sockets_open: 'gauge',
      hemlark_http_request_duration_seconds: 'histogram',
      nodejs_eventloop_lag_p99_seconds: 'gauge',
      ...database,
    })) {
      // The name is passed as the message, so a failure says which family is missing or has the
      // wrong type.
      expect(families.get(name)?.type, name).toBe(type);
    }
    // Being declared is not enough: the pool gauge must carry a real reading, and the started app
    // holds at least one connection.
    if (kind === 'postgres') expect(sampleSum(families, 'hemlark_db_pool_connections')).toBeGreaterThan(0);
  });

  it('counts requests posted (a repeated post once) and closed (once)', async () => {
    const before = await scrape(t);
    const posted = [];
    for (const name of ['Amal', 'Kamala', 'Sunil']) {
      // 16 random bytes are 128 bits, which base64url writes in 22 characters without padding, so
      // the slice cuts nothing off.
      const res = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }), {
        'Idempotency-Key': randomBytes(16).toString('base64url').slice(0, 22),
      });
      expect(res.status).toBe(201);
      posted.push(res);
    }
    // Sent without a key, so the repeat is recognised by something other than the key. It is
    // answered 201 like a new post, yet the total must move by 3, not 4.
    const again = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Amal' }));
    expect(again.status).toBe(201);
    const first = posted[0]?.body ?? { id: '', secret: '' };
    // The second close also answers 200, but only the first changes anything, so the counter moves
    // by 1.
    for (let i = 0; i < 2; i++) {
      const closed = await call(t.app, 'POST', `/api/requests/${first.id}/close`, { secret: first.secret });
      expect(closed.status).toBe(200);
    }
    const after = await scrape(t);
    const moved = (name: string) => sampleSum(after, name) - sampleSum(before, name);
    expect(moved('hemlark_requests_posted_total')).toBe(3);
    expect(moved('hemlark_requests_closed_total')).toBe(1);
  });

  it('counts the requests held for an operator as the holding code tells it', async () => {
    const before = sampleSum(await scrape(t), 'hemlark_requests_held_total');
    // Calls the counting function directly, with no app handed to it; the scrape sees it because
    // app and test run in the same process.
    countRequestHeld();
    countRequestHeld();
    expect(sampleSum(await scrape(t), 'hemlark_requests_held_total') - before).toBe(2);
  });

  it('times calls by their route pattern, never the URL they were sent to', async () => {
    const route = { route: '/api/requests/:id', method: 'GET' };
    const before = sampleSum(await scrape(t), 'hemlark_http_request_duration_seconds_count', route);
    // Random ids that match no request: the route still matches, so the 404s are timed under
    // `/api/requests/:id`. Five URLs must give five observations in one series; labelling by URL
    // would add a series for every id ever asked for.
    const ids = Array.from({ length: 5 }, () => randomBytes(16).toString('base64url'));
    for (const id of ids) expect((await call(t.app, 'GET', `/api/requests/${id}`)).status).toBe(404);
    // Matches no route and carries one of the ids, so the text check below also covers URLs that
    // end up under `unmatched`.
    await call(t.app, 'GET', `/no/such/${ids[0]}`);
    // Uses `call` rather than `scrape` because the raw text is needed to look for the ids.
    const res = await call(t.app, 'GET', '/metrics', undefined, bearer);
    const after = parsePrometheusText(res.text);
    expect(sampleSum(after, 'hemlark_http_request_duration_seconds_count', route) - before).toBe(5);
    for (const id of ids) expect(res.text).not.toContain(id);
    expect(
      sampleSum(after, 'hemlark_http_request_duration_seconds_count', { route: 'unmatched' }),
    ).toBeGreaterThan(0);
  });
});

describe('/metrics as the load moves', () => {
  let t: DatabaseTestApp;
  let service: PushServiceStandIn;
  const clients: Socket[] = [];
  beforeEach(async () => {
    service = new PushServiceStandIn();
    await service.start();
    t = await startAppOn('sqlite', { env: { ...env, PUSH_CONCURRENCY: '4' } });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.disconnect();
    await t.cleanUp();
    await service.stop();
  });

  it('counts pushes sent, and failed by reason', async () => {
    // Each device's push service answers one way: taken, busy, unsubscribed, refused.
    const answers: Record<string, number> = {
      '94771000001': 201,
      '94771000002': 503,
      '94771000003': 410,
      '94771000004': 400,
    };
    for (const phone of Object.keys(answers)) {
      // All four members are registered alike, so one blood request alerts each of them; the
      // expected 4 queued rests on that.
      const registered = await registerMember(t.app, phone, { group: 'O-', district: 'Colombo' });
      const { token: session } = registered.json as { token: string };
      const subscribed = await call(
        t.app,
        'POST',
        '/api/alerts/subscriptions',
        service.subscription(phone),
        sessionHeader(session),
      );
      expect(subscribed.status).toBe(201);
    }
    // The phone number is the last part of the subscription's path, so `/push/94771000003` looks
    // up 410. An unknown path gets 500.
    service.answer = (path) => answers[path.replace('/push/', '')] ?? 500;
    const before = await scrape(t);
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest())).status).toBe(201);
    await vi.waitFor(() => expect(service.attempts.size).toBe(4));
    await t.app.pushSender.idle();
    const after = await scrape(t);
    const moved = (name: string, labels: Record<string, string>) =>
      sampleSum(after, name, labels) - sampleSum(before, name, labels);
    // Four queued split into one sent (201) and three failed: 503 as temporary, 410 as gone, 400
    // as refused.
    expect(moved('hemlark_alerts_queued_total', {})).toBe(4);
    expect(moved('hemlark_alerts_sent_total', { platform: 'web' })).toBe(1);
    for (const reason of ['temporary', 'gone', 'refused']) {
      expect(moved('hemlark_alerts_failed_total', { platform: 'web', reason }), reason).toBe(1);
    }
  });

  it('shows the sockets open', async () => {
    // Injected requests open no connection, so real sockets need a listening port; 0 lets the
    // system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const open = async () => sampleSum(await scrape(t), 'hemlark_sockets_open');
    const before = await open();
    for (let i = 0; i < 3; i++) {
      // WebSocket only, so no polling phase comes first, and no reconnection, so a client that is
      // disconnected stays away and the gauge can fall.
      const client = io(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false });
      clients.push(client);
      await new Promise<void>((resolve, reject) => {
        client.once('connect', resolve);
        client.once('connect_error', reject);
      });
    }
    expect((await open()) - before).toBe(3);
    clients.pop()?.disconnect();
    // The server hears of the disconnect a little later, so the gauge is scraped repeatedly until
    // it has dropped from 3 to 2.
    await vi.waitFor(async () => expect((await open()) - before).toBe(2));
  });
});

describe('/metrics as pushes to Android phones go', () => {
  let t: DatabaseTestApp;
  let fcm: FcmStandIn;
  let keyDir: string;
  beforeEach(async () => {
    fcm = new FcmStandIn();
    await fcm.start();
    keyDir = tempDir('hemlark-fcm-key-');
    t = await startAppOn('sqlite', {
      env: {
        ...env,
        FCM_SERVICE_ACCOUNT_FILE: fcm.writeServiceAccount(keyDir),
        FCM_API_BASE_URL: fcm.apiBaseUrl,
      },
    });
  });
  afterEach(async () => {
    await t.cleanUp();
    await fcm.stop();
    rmSync(keyDir, { recursive: true, force: true });
  });

  it('counts FCM sends apart from Web Push, failed by reason', async () => {
    // A second handle on the app's own SQLite directory writes the subscribers straight into the
    // database; it is closed before the request is posted.
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    try {
      await addAndroidSubscribers(db, 4, t.clock.now());
    } finally {
      await db.destroy();
    }
    fcm.answer(deviceToken(1), 'UNREGISTERED');
    fcm.answer(deviceToken(2), 'INVALID_TTL');
    fcm.answer(deviceToken(3), { status: 503 });
    const before = await scrape(t);
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest())).status).toBe(201);
    await vi.waitFor(() => expect(fcm.sendRequests).toBe(4));
    await t.app.pushSender.idle();
    const after = await scrape(t);
    const moved = (name: string, labels: Record<string, string>) =>
      sampleSum(after, name, labels) - sampleSum(before, name, labels);
    expect(moved('hemlark_alerts_sent_total', { platform: 'fcm' })).toBe(1);
    // The same counter with the other platform label must stay put, or FCM sends would be mixed
    // into Web Push figures.
    expect(moved('hemlark_alerts_sent_total', { platform: 'web' })).toBe(0);
    for (const reason of ['gone', 'refused', 'temporary']) {
      expect(moved('hemlark_alerts_failed_total', { platform: 'fcm', reason }), reason).toBe(1);
    }
  });
});
