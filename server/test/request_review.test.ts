/*
 * Covers what holding, hiding and restoring a request does beyond one app's lists: events to open
 * sockets, waiting announcements, queued pushes, the preview page of its link, and operators'
 * reviews made beside the running app. Some tests reach a hold through three HTTP reports with
 * `holdByReports`; others call the review functions directly with the context from `reviewBeside`,
 * which shares the app's database and clock but has its own notifier. Sockets, extra resources and
 * apps are collected in three arrays and released in that order after each test.
 */
import { rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Notifier } from '../src/notifications/server.js';
import type { RequestRecord } from '../src/services/active_requests.js';
import { ChangeFeed } from '../src/services/change_feed.js';
import {
  hideRequest,
  holdRequest,
  type ReviewContext,
  restoreRequest,
} from '../src/services/request_review.js';
import { dayMs } from '../src/time.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import {
  bloodRequest,
  call,
  registerMember,
  sessionHeader,
  startApp,
  type TestApp,
  tempDir,
} from './helpers.js';
import { PushServiceStandIn } from './push_service_stand_in.js';

const started: TestApp[] = [];
const sockets: Socket[] = [];
const closers: Array<() => Promise<void>> = [];
// The order matters: clients and extra database handles are let go before the app they depend on
// is cleaned up.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const close of closers.splice(0)) await close();
  for (const t of started.splice(0)) await t.cleanUp();
});

const env = { LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h', LIMIT_BLOOD_REQUESTS: '1000/h' };
let nextPhone = 0;

async function memberOf(t: TestApp): Promise<string> {
  nextPhone += 1;
  const phone = `9477${String(4_000_000 + nextPhone).padStart(7, '0')}`;
  // Thirty days puts each member past the probation for new members, so their reports weigh in
  // full and three are enough for a hold.
  t.clock.advance(-30 * dayMs);
  const registered = await registerMember(t.app, phone, { email: `r${nextPhone}@example.org` });
  t.clock.advance(30 * dayMs);
  expect(registered.status).toBe(201);
  return registered.body.token;
}

async function post(t: TestApp, changes: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(changes), headers);
  expect(posted.status).toBe(201);
  return posted.body.id;
}

async function holdByReports(t: TestApp, id: string): Promise<void> {
  // Each turn registers a new member, because a second report from the same one would be refused
  // with 409.
  for (let i = 0; i < 3; i++) {
    expect(
      (
        await call(
          t.app,
          'POST',
          `/api/requests/${id}/report`,
          { reason: 'duplicate' },
          sessionHeader(await memberOf(t)),
        )
      ).status,
    ).toBe(201);
  }
}

async function listedIds(t: TestApp): Promise<string[]> {
  const all = await call(t.app, 'GET', '/api/getAllActiveRequests');
  return all.body.requests[0].map((r) => r.id);
}

async function connect(t: TestApp): Promise<Socket> {
  // The app must already be listening, since only then is there a port to read.
  const { port } = t.app.server.address() as AddressInfo;
  // With `autoConnect` off, the listeners below are in place before the connection starts. With
  // `reconnection` off, a failed attempt rejects the promise instead of being tried again.
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: false,
  });
  // Stored before connecting, so that a socket whose connection fails is still disconnected after
  // the test.
  sockets.push(socket);
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  socket.connect();
  await connected;
  return socket;
}

/** What the review told open apps, as another process (an operator's console) would tell them. */
class RecordingNotifier implements Notifier {
  /**
   * Only holds and renewals are recorded and the other calls do nothing. Nothing here reaches the
   * app's sockets, so the app can learn of a review only through the database they share.
   */
  readonly held: string[] = [];
  readonly renewed: RequestRecord[] = [];
  broadcast(): void {}
  pushWaiting(): void {}
  requestClosed(): void {}
  requestHeld(requestId: string): void {
    this.held.push(requestId);
  }
  requestRenewed(request: RequestRecord): void {
    this.renewed.push(request);
  }
  requestsPosted(): void {}
  moveSockets(): void {}
  openSockets(): number {
    return 0;
  }
  goingChanged(): void {}
  tellRooms(): void {}
  announceToRooms(): void {}
}

/** A review run from a process of its own beside the app, sharing its database. */
function reviewBeside(t: DatabaseTestApp): ReviewContext & { notifier: RecordingNotifier } {
  const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
  const log = { warn: () => {}, error: () => {} };
  // The feed works on this context's own handle, as it would in a separate process, not on the one
  // the app uses.
  const changes = new ChangeFeed(db, t.databaseUrl, log);
  closers.push(() => db.destroy());
  return {
    db,
    now: t.clock.now,
    changes,
    notifier: new RecordingNotifier(),
    settings: { activeRequestDays: 14 },
  };
}

describe('a request held by reports', () => {
  it('leaves every open app at once, and what waits to announce it never goes out', async () => {
    // A long spacing keeps a second post's announcement waiting.
    const t = await startApp({ env: { ...env, NOTIFICATION_INTERVAL_SECONDS: '3600' } });
    started.push(t);
    // The sockets need a real port, which requests injected into the app do not; port 0 lets the
    // system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const [a, b] = [await connect(t), await connect(t)];
    // The first goes out at once; the second then waits for the next push.
    const firstTold = new Promise((resolve) => a.once('notification', resolve));
    await post(t, { con_person: 'First' });
    await firstTold;
    const id = await post(t, { con_person: 'Second' });
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    closers.push(() => db.destroy());
    // Reads the waiting table directly and takes each request's id out of the stored JSON.
    const waiting = async () =>
      (await db.selectFrom('waiting_announcements').select('announcement').execute()).map(
        (r) => (JSON.parse(r.announcement) as { requestId: string }).requestId,
      );
    expect(await waiting()).toEqual([id]);

    const heldOn = (s: Socket) => new Promise((resolve) => s.once('request_held', resolve));
    // Both sockets listen before the first report is sent, because the third report sets off the
    // event.
    const told = Promise.all([heldOn(a), heldOn(b)]);
    await holdByReports(t, id);
    expect(await told).toEqual([{ id }, { id }]);
    // The announcement is removed from the table by the hold itself; the clock has not been moved
    // on to the next push.
    expect(await waiting()).toEqual([]);
  });

  it('has the pushes still queued for it dropped, as for a closed request', async () => {
    const service = new PushServiceStandIn();
    await service.start();
    closers.push(() => service.stop());
    const t = await startApp({ env: { ...env, NOTIFICATION_INTERVAL_SECONDS: '0', PUSH_CONCURRENCY: '4' } });
    started.push(t);
    // Group and district match what `bloodRequest` posts by default, so this member is one the
    // request is pushed to.
    const registered = await registerMember(t.app, '94771500001', { group: 'O-', district: 'Colombo' });
    const token = registered.body.token;
    expect(
      (
        await call(
          t.app,
          'POST',
          '/api/alerts/subscriptions',
          service.subscription('94771500001'),
          sessionHeader(token),
        )
      ).status,
    ).toBe(201);
    // A 503 is a temporary failure, so the push is kept for another try instead of being given up.
    service.answer = () => 503;
    const id = await post(t);
    await vi.waitFor(() => expect(service.attempts.get('/push/94771500001')).toBe(1));
    // Waits until the sender has finished with the failed attempt, so the hold does not race with
    // a push still in flight.
    await t.app.pushSender.idle();
    await holdByReports(t, id);
    service.answer = () => 201;
    // The service now accepts pushes and an hour has passed, so a push still in the queue would go
    // out at this wake. The count staying at 1 shows that the hold removed it.
    t.clock.advance(60 * 60_000);
    t.app.pushSender.wake();
    await t.app.pushSender.idle();
    expect(service.attempts.get('/push/94771500001')).toBe(1);
    expect(service.received).toEqual([]);
  });
});

describe('the link of a held request', () => {
  it('is previewed as under review in the reader’s language, without its contact', async () => {
    const dist = tempDir('hemlark-dist-');
    closers.push(async () => rmSync(dist, { recursive: true, force: true }));
    // A minimal built page with a title and a description, enough for the app to serve a preview
    // from.
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html lang="en-US"><head><title>Hemlark</title>\n<meta name="description" content="Hemlark" />\n</head><body></body></html>',
    );
    const t = await startApp({ env, appDistDir: dist });
    started.push(t);
    const id = await post(t, { con_person: 'Ravi' });
    await holdByReports(t, id);
    const page = (language: string) =>
      t.app.inject({ url: `/r/${id}`, headers: { 'accept-language': language } });
    // The Sinhala and Tamil cases carry a region, so the language has to be matched from a tag
    // such as `si-LK`, not only from the bare `si`.
    const cases = [
      ['en', 'This request is under review'],
      ['si-LK', 'මෙම ඉල්ලීම පරීක්ෂා කෙරෙමින් පවතී'],
      ['ta-LK', 'இந்தக் கோரிக்கை பரிசீலனையில் உள்ளது'],
    ];
    for (const [language, title] of cases) {
      const answer = await page(language ?? '');
      expect(answer.body).toContain(`<title>${title}</title>`);
      expect(answer.body).not.toContain('Ravi');
      // The contact phone that `bloodRequest` fills in by default.
      expect(answer.body).not.toContain('94771234567');
    }
  });
});

describe.each(databaseKinds)('operators’ reviews on %s', (kind) => {
  async function start() {
    const t = await startAppOn(kind, { env });
    started.push(t);
    return t;
  }

  it('hide a held request, tell its poster so, and restore it to the lists and open apps', async () => {
    const t = await start();
    const review = reviewBeside(t);
    const poster = await memberOf(t);
    const id = await post(t, {}, sessionHeader(poster));
    const mine = async () =>
      (await call(t.app, 'GET', '/api/requests/mine', undefined, sessionHeader(poster))).json;

    expect(await holdRequest(review, id, 'not_real')).toBe('changed');
    // A second hold changes nothing, not even the reason.
    expect(await holdRequest(review, id, 'duplicate')).toBe('unchanged');
    // A hide does override a hold and replaces its reason, which the poster's view below then
    // shows.
    expect(await hideRequest(review, id, 'asks_for_money')).toBe('changed');
    // A hold never softens a hide.
    expect(await holdRequest(review, id, 'not_real')).toBe('unchanged');
    expect(await mine()).toMatchObject({
      requests: [{ id, state: 'under_review', review: { state: 'hidden', reason: 'asks_for_money' } }],
    });
    // Four calls were made, but only the two answered with `changed` told the open apps: one for
    // the hold and one for the hide.
    expect(review.notifier.held).toEqual([id, id]);

    expect(await restoreRequest(review, id)).toBe('changed');
    expect(await restoreRequest(review, id)).toBe('unchanged');
    // A restore is announced as a renewal carrying the whole record, and the repeated restore adds
    // no second one.
    expect(review.notifier.renewed.map((r) => r.id)).toEqual([id]);
    const restored = ((await mine()) as { requests: Array<Record<string, unknown>> }).requests[0];
    expect(restored).toMatchObject({ id, state: 'active' });
    expect(restored).not.toHaveProperty('review');
    expect(await hideRequest(review, 'AAAAAAAAAAAAAAAAAAAAAA', 'not_real')).toBe('not found');
  });

  it('settle the reports made before a restore: only later ones hold it again', async () => {
    const t = await start();
    const review = reviewBeside(t);
    const id = await post(t);
    await holdByReports(t, id);
    expect(await restoreRequest(review, id)).toBe('changed');
    // One millisecond puts the next reports strictly after the restore, so none shares its
    // instant.
    t.clock.advance(1);
    const later = async () =>
      (
        await call(
          t.app,
          'POST',
          `/api/requests/${id}/report`,
          { reason: 'not_real' },
          sessionHeader(await memberOf(t)),
        )
      ).status;
    // Five members have now reported the request, but the three before the restore are settled, so
    // only these two count and it stays active.
    expect([await later(), await later()]).toEqual([201, 201]);
    expect((await call(t.app, 'GET', `/api/requests/${id}`)).body).toMatchObject({
      request: { state: 'active' },
    });
    // The third report since the restore brings the count back to the threshold.
    expect(await later()).toBe(201);
    expect((await call(t.app, 'GET', `/api/requests/${id}`)).body).toMatchObject({
      request: { state: 'under_review' },
    });
  });

  it.runIf(kind === 'postgres')('reach the lists of another process at once', async () => {
    const t = await start();
    const review = reviewBeside(t);
    const id = await post(t);
    // This read also makes the app keep an answer, which the hide from outside then has to
    // displace.
    expect(await listedIds(t)).toEqual([id]);
    expect(await hideRequest(review, id, 'not_real')).toBe('changed');
    // Word of the change arrives some time after `hideRequest` returns, so the list is polled
    // instead of being read once.
    await vi.waitFor(async () => expect(await listedIds(t)).toEqual([]));
    expect(await restoreRequest(review, id)).toBe('changed');
    await vi.waitFor(async () => expect(await listedIds(t)).toEqual([id]));
  });
});
