/*
 * Checks how pushes to one device are spaced: the first goes at once, and what comes in during the
 * interval is folded into a single later push. The tests run on each kind of database, with an O-
 * and a B+ member whose devices hear different requests. Most announcements are written into the
 * push queue through a second connection, after which the app's sender is woken and awaited. The
 * test clock decides what is due, so a test moves it to the edge of the interval and delivers
 * again.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialectKind, openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { type Announcement, bloodRequestNotification } from '../src/notifications/messages.js';
import { retryDelayMs } from '../src/push/sender.js';
import { type Writes, writeBatches } from '../src/services/write_operations.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call, startApp, type TestApp, TestClock } from './helpers.js';
import { settleAsPushed } from './leased_batches.js';
import { PushServiceStandIn } from './push_service_stand_in.js';
import { addSubscribers } from './subscribers.js';

/**
 * Kept in milliseconds for the clock; the setting takes seconds, so the app gets "5".
 */
const intervalMs = 5000;
const env = {
  NOTIFICATION_INTERVAL_SECONDS: String(intervalMs / 1000),
  LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h',
};

/**
 * The id comes back in the payload: "first" gives requestId "first" and tag "request-first", which
 * is how the tests tell pushes apart.
 */
function request(id: string, group: string, district = 'Colombo'): Announcement {
  return bloodRequestNotification({
    public_id: id,
    blood_group: group,
    district,
    hospital: 'Base Hospital',
    con_person: 'Nimal',
  });
}

describe.each(databaseKinds)('pushes to a closed app, spaced per device (%s)', (kind) => {
  let service: PushServiceStandIn;
  let t: DatabaseTestApp;
  let db: Kysely<Database>;
  let writes: Writes;
  let dialect: DialectKind;
  // The app now running. It starts out as t, but the restart test replaces it, while t goes on
  // holding the data directory and the database.
  let app: TestApp;

  beforeEach(async () => {
    service = new PushServiceStandIn();
    await service.start();
    t = await startAppOn(kind, { env });
    app = t;
    const opened = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    db = opened.db;
    dialect = opened.dialect;
    writes = writeBatches(db, dialect);
    await addSubscribers(
      db,
      [
        // O− gives to every group; B+ only to B+ and AB+.
        {
          member: { phone: '94773000001', bloodGroup: 'O-', district: 'Colombo' },
          subscription: service.subscription('o-neg'),
        },
        {
          member: { phone: '94773000002', bloodGroup: 'B+', district: 'Colombo' },
          subscription: service.subscription('b-pos'),
        },
      ],
      t.clock.now(),
    );
  });
  afterEach(async () => {
    await db.destroy();
    // Closes whichever app is current, which after a restart is not t; t then clears up what both
    // have used.
    await app.close();
    await t.cleanUp();
    await service.stop();
  });

  /** Queues the pushes of one push of the live channel, and lets the sender deliver what is due. */
  async function announce(...batch: Announcement[]) {
    // Queued at the time of the app's own clock, so that the interval is measured on the same
    // clock as the sender's.
    await settleAsPushed(db, dialect, writes, batch, app.clock.now());
    await deliverDue();
  }

  // Does not move the clock, so pushes held for later stay in the queue.
  async function deliverDue() {
    app.app.pushSender.wake();
    await app.app.pushSender.idle();
  }

  // Payloads the service accepted for one device, in order of arrival; refused attempts show up in
  // attempts instead.
  const pushesTo = (path: string) => service.received.filter((r) => r.path === path).map((r) => r.payload);

  it('a burst rings each device once per interval, the rest folded into the next push', async () => {
    await announce(request('first', 'A+'));
    // Three more posts within the interval, each pushed on the sockets on its own.
    await announce(request('second', 'B+'));
    // O- is heard by the O- member alone. That device now has three requests waiting, B+, O- and
    // B+, which later become "3 new blood requests" with B+ named once. The B+ device has one
    // waiting, the fourth.
    await announce(request('third', 'O-'));
    await announce(request('fourth', 'B+'));
    expect(pushesTo('/push/o-neg')).toEqual([
      {
        title: 'Urgent: A+ blood needed',
        description: expect.any(String),
        requestId: 'first',
        tag: 'request-first',
      },
    ]);
    // The B+ member's device had nothing yet: its first push goes at once, alone.
    expect(pushesTo('/push/b-pos')).toEqual([
      {
        title: 'Urgent: B+ blood needed',
        description: expect.any(String),
        requestId: 'second',
        tag: 'request-second',
      },
    ]);

    // At 4999 ms nothing may go yet: the total stays at two, the first push of each device. The
    // next millisecond completes the interval.
    app.clock.advance(intervalMs - 1);
    await deliverDue();
    expect(service.received).toHaveLength(2);

    app.clock.advance(1);
    await deliverDue();
    expect(pushesTo('/push/o-neg')).toEqual([
      expect.objectContaining({ tag: 'request-first' }),
      {
        title: '3 new blood requests',
        description: 'Needed: B+, O-. Open Hemlark to see them all.',
        tag: expect.stringMatching(/^requests-\d+$/),
      },
    ]);
    // Folded or not, a single request keeps its own tag.
    expect(pushesTo('/push/b-pos')).toEqual([
      expect.objectContaining({ tag: 'request-second' }),
      expect.objectContaining({ requestId: 'fourth', tag: 'request-fourth' }),
    ]);

    // Nothing more waits, and nothing goes twice.
    app.clock.advance(24 * 60 * 60_000);
    await deliverDue();
    // Two pushes per device, and a whole day later still no more.
    expect(service.received).toHaveLength(4);
    expect(service.rejected).toEqual([]);
  });

  // The number that settleAsPushed answers is the count of pushes queued, which is 0 when no
  // subscriber matches.
  it('stores nothing for a request no closed app hears of, and one payload for one that is heard', async () => {
    // Nobody's closed app follows Jaffna.
    expect(
      await settleAsPushed(db, dialect, writes, [request('unheard', 'A+', 'Jaffna')], app.clock.now()),
    ).toBe(0);
    expect(
      await settleAsPushed(db, dialect, writes, [request('heard', 'A+')], app.clock.now()),
    ).toBeGreaterThan(0);
    const payloads = await db.selectFrom('push_payloads').select('public_id').execute();
    expect(payloads).toEqual([{ public_id: 'heard' }]);
  });

  it('queues every push of a burst larger than one write', async () => {
    // A+ is heard by the O- member alone, B+ by both.
    const burst = Array.from({ length: 250 }, (_, i) => request(`burst-${i}`, i % 2 === 0 ? 'A+' : 'B+'));
    // Half the requests reach one device and half reach two: 125 + 250 = 375 pushes.
    expect(await settleAsPushed(db, dialect, writes, burst, app.clock.now())).toBe(125 + 125 * 2);
    const queued = await db
      .selectFrom('push_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    // Number() evens out the databases, as a driver may hand a count back as text.
    expect(Number(queued?.n)).toBe(375);
    const payloads = await db.selectFrom('push_payloads').select('public_id').execute();
    // One payload per request, not per push: the two devices that hear a B+ request share it.
    expect(payloads).toHaveLength(250);
  });

  it('a push held for the interval survives a restart and goes once, folded', async () => {
    await announce(request('first', 'A+'));
    await announce(request('second', 'AB+'), request('third', 'AB-'));
    await app.close();
    // The other two are held in the queue when the app stops.
    expect(pushesTo('/push/o-neg')).toHaveLength(1);

    // The new clock starts exactly one interval later, so the held pushes are due as soon as the
    // second app looks.
    const clock = new TestClock(app.clock.now() + intervalMs);
    // A database reached by URL has to be named again; without one, the data directory alone leads
    // the second app to the same data.
    const envAgain = t.databaseUrl === undefined ? env : { ...env, DATABASE_URL: t.databaseUrl };
    app = await startApp({ env: envAgain, dataDir: t.dataDir, clock });
    await deliverDue();
    expect(pushesTo('/push/o-neg')).toEqual([
      expect.objectContaining({ tag: 'request-first' }),
      expect.objectContaining({
        title: '2 new blood requests',
        description: 'Needed: AB+, AB-. Open Hemlark to see them all.',
      }),
    ]);
    clock.advance(24 * 60 * 60_000);
    await deliverDue();
    expect(service.attempts.get('/push/o-neg')).toBe(2);
  });

  it('a retry after 429 carries what came in while it waited, in one push', async () => {
    // Refuses the very first attempt at the O- device and accepts everything else. The B+ member
    // hears none of this test's requests.
    service.answer = (path, attempt) => (path === '/push/o-neg' && attempt === 1 ? 429 : 201);
    await announce(request('first', 'A+'));
    expect(service.attempts.get('/push/o-neg')).toBe(1);
    await announce(request('second', 'O+'));
    // The new request does not trigger an attempt of its own while the device waits for its retry.
    expect(service.attempts.get('/push/o-neg')).toBe(1);

    app.clock.advance(retryDelayMs(1, undefined, () => 1));
    await deliverDue();
    // The second attempt carries both requests. The first was refused, so the folded push is the
    // only one received.
    expect(service.attempts.get('/push/o-neg')).toBe(2);
    expect(pushesTo('/push/o-neg')).toEqual([
      expect.objectContaining({
        title: '2 new blood requests',
        description: 'Needed: A+, O+. Open Hemlark to see them all.',
      }),
    ]);
  });

  it('a clock set back does not keep a device waiting for the time it last had', async () => {
    await announce(request('first', 'A+'));
    // Five minutes back. Measured against the old time, the device would have to wait 305 seconds,
    // yet the next push must go at once.
    app.clock.advance(-300_000);
    await announce(request('second', 'O+'));
    expect(pushesTo('/push/o-neg').map((p) => (p as { tag: string }).tag)).toEqual([
      'request-first',
      'request-second',
    ]);
    // From then on spaced again, on the clock as it now runs.
    await announce(request('third', 'A-'));
    // The second push has set the device's time on the new clock, so the third is held again and
    // goes 5 seconds later.
    expect(pushesTo('/push/o-neg')).toHaveLength(2);
    app.clock.advance(intervalMs);
    await deliverDue();
    expect(pushesTo('/push/o-neg')).toHaveLength(3);
  });

  it('a request closed while its push waits is left out of the folded push', async () => {
    await announce(request('first', 'A+'));
    // A real request, posted while the device is held: its push waits.
    const posted = await call(app.app, 'POST', '/api/add_blRequest', bloodRequest({ blood_group: 'A+' }));
    const { id, secret } = posted.json as { id: string; secret: string };
    // The app queues this push by itself after the post, so the test waits for the row; closing
    // the request earlier would not test a waiting push.
    await vi.waitFor(async () => {
      const waiting = await db
        .selectFrom('push_queue')
        .select('id')
        .where('request_key', '=', `request-${id}`)
        .execute();
      expect(waiting).toHaveLength(1);
    });
    await announce(request('second', 'O+'));
    expect((await call(app.app, 'POST', `/api/requests/${id}/close`, { secret })).status).toBe(200);
    app.clock.advance(intervalMs);
    await deliverDue();
    // With the closed request gone just one is left, so the push carries that request's own tag
    // and not a summary of two.
    expect(pushesTo('/push/o-neg')).toEqual([
      expect.objectContaining({ tag: 'request-first' }),
      expect.objectContaining({ requestId: 'second', tag: 'request-second' }),
    ]);
  });
});
