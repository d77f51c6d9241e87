import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Told } from '../src/notifications/messages.js';
import { CampReminderClock } from '../src/services/camp_reminder_clock.js';
import { writeBatches } from '../src/services/write_operations.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { call, registerMember, sessionHeader, startApp, TestClock } from './helpers.js';
import { PushServiceStandIn } from './push_service_stand_in.js';

/**
 * Filled by the helpers and tests as they open things, and emptied after each test.
 */
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the entries out with splice keeps them from running again after the next test. The
  // reverse order closes sockets and extra connections before the app they were opened on.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** An instant on Sri Lanka's clock. */
const colombo = (dateTime: string) => Date.parse(`${dateTime}:00+05:30`);

/**
 * The clock starts two days before the camps used below, so no reminder is due until a test moves
 * it. The raised limit leaves room for the camps posted from one address.
 */
async function start(
  kind: (typeof databaseKinds)[number],
  clock = new TestClock(colombo('2026-12-20T10:00')),
) {
  const t = await startAppOn(kind, { clock, env: { LIMIT_CAMPS_PER_ADDRESS: '100/h' } });
  cleanUps.push(() => t.cleanUp());
  return t;
}

async function member(t: { app: DatabaseTestApp['app'] }, phone: string): Promise<string> {
  const registered = await registerMember(t.app, phone, { group: 'O-', district: 'Colombo' });
  return (registered.json as { token: string }).token;
}

/** Posts a member's camp and answers its id as the camps answer gives it. */
async function postCamp(
  t: DatabaseTestApp,
  date: string,
  time: string,
  description: string,
): Promise<string> {
  // Every field but date, time and description is fixed. The id is then looked up in the public
  // list by description, so a test that posts several camps must describe each differently.
  const posted = await call(t.app, 'POST', '/api/add_blCamp', {
    c_location: 'LatLng(6.9271, 79.8612)',
    c_description: description,
    c_date: date,
    c_time: time,
    con_person: 'Kamala',
    con_phone: '0771234567',
  });
  expect(posted.status).toBe(201);
  const camps = (await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps as Array<
    Record<string, string>
  >;
  const camp = camps.find((c) => c.c_description === description);
  expect(camp).toBeDefined();
  return camp?.c_id ?? '';
}

/**
 * Without a token no session header is sent, which is how the refusal with 401 is reached.
 */
const remind = (t: DatabaseTestApp, id: string, on: boolean, token?: string) =>
  call(t.app, 'PUT', `/api/camps/${id}/reminder`, { on }, token === undefined ? {} : sessionHeader(token));

/**
 * Opens a real port, since a socket cannot go through injected calls; port 0 lets the system pick
 * a free one, so it is read back from the server.
 */
async function listen(t: DatabaseTestApp, token: string, language: string): Promise<unknown[]> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const socket: Socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token, language },
  });
  cleanUps.push(async () => {
    socket.disconnect();
  });
  // The array is returned while still empty and goes on filling as notifications arrive, so
  // callers must poll it.
  const heard: unknown[] = [];
  // Only the reminders: the camp's own announcement to everyone is heard too.
  socket.on('notification', (n: { title: string }) => {
    // The titles begin with the Sinhala words for tomorrow and today, so this helper hears
    // reminders in that language only.
    if (/^(හෙට|අද) /.test(n.title)) heard.push(n);
  });
  // Waiting for the connection keeps a test from sending a reminder before anyone listens; a
  // refused connection fails the test at once.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return heard;
}

describe.each(databaseKinds)('camp reminders (%s)', (kind) => {
  it('are for members only, for a coming camp, and are taken back', async () => {
    const t = await start(kind);
    const token = await member(t, '94776000001');
    const camp = await postCamp(t, '2026-12-22', '9:00 AM', 'Town hall camp');
    expect((await remind(t, camp, true)).status).toBe(401);
    expect((await remind(t, '999999', true, token)).status).toBe(404);
    const places = (await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps as Array<
      Record<string, string>
    >;
    // Blood banks share the list with camps and have ids of the same form, but no reminder can be
    // set on them.
    const bank = places.find((c) => c.type === '1')?.c_id ?? '';
    expect(bank).not.toBe('');
    expect((await remind(t, bank, true, token)).status).toBe(404);
    // Ids that are not a plain positive number of at most ten digits are a bad request, while the
    // well-formed but unknown 999999 above is not found.
    for (const wrong of ['0', 'x', '01', '1'.repeat(11)])
      expect((await remind(t, wrong, true, token)).status).toBe(400);
    expect((await remind(t, camp, true, token)).json).toEqual({ camps: [camp] });
    // Asked twice, it is still one reminder.
    expect((await remind(t, camp, true, token)).json).toEqual({ camps: [camp] });
    expect((await call(t.app, 'GET', '/api/camps/reminders', undefined, sessionHeader(token))).json).toEqual({
      camps: [camp],
    });
    expect((await remind(t, camp, false, token)).json).toEqual({ camps: [] });
  });

  it('go the evening before and two hours before, live and pushed, in the member language, once', async () => {
    const service = new PushServiceStandIn();
    await service.start();
    cleanUps.push(() => service.stop());
    const t = await start(kind);
    const phone = '94776000002';
    const token = await member(t, phone);
    await call(t.app, 'POST', '/api/alerts/subscriptions', service.subscription(phone), sessionHeader(token));
    expect((await call(t.app, 'PUT', '/api/language', { language: 'si' }, sessionHeader(token))).status).toBe(
      204,
    );
    const heard = await listen(t, token, 'si');
    const camp = await postCamp(t, '2026-12-22', '9:00 AM', 'Town hall camp');
    expect((await remind(t, camp, true, token)).status).toBe(200);
    // Wakes the sender and waits until it is idle, so the pushes received so far can be compared
    // without polling. The path holds the phone, which keeps other subscriptions out.
    const pushed = async () => {
      t.app.pushSender.wake();
      await t.app.pushSender.idle();
      return service.received.filter((r) => r.path === `/push/${phone}`).map((r) => r.payload);
    };

    // One minute early nothing goes. At 18:00 one is sent, and the second tick at the same instant
    // finds it recorded.
    t.clock.ms = colombo('2026-12-21T17:59');
    expect(await t.app.campReminders.tick()).toBe(0);
    t.clock.ms = colombo('2026-12-21T18:00');
    expect(await t.app.campReminders.tick()).toBe(1);
    expect(await t.app.campReminders.tick()).toBe(0);
    const evening = {
      title: 'හෙට 9:00 AM ට රුධිරදාන කඳවුර',
      description: 'Town hall camp. ලේ දීමට ඉදිරිපත් වීම ගැන ස්තූතියි.',
    };
    // The socket delivers after the tick has returned, so the list is polled rather than read
    // once.
    await expect.poll(() => heard).toEqual([evening]);
    expect(await pushed()).toEqual([expect.objectContaining({ ...evening, tag: `camp-${camp}-reminder` })]);

    t.clock.ms = colombo('2026-12-22T06:59');
    expect(await t.app.campReminders.tick()).toBe(0);
    t.clock.ms = colombo('2026-12-22T07:00');
    expect(await t.app.campReminders.tick()).toBe(1);
    // Only the title differs from the evening one. The tag on the push is the same for both, as it
    // is made from the camp's id alone.
    const soon = { title: 'අද 9:00 AM ට රුධිරදාන කඳවුර', description: evening.description };
    await expect.poll(() => heard).toEqual([evening, soon]);
    t.clock.advance(60_000);
    expect(await pushed()).toEqual([
      expect.objectContaining(evening),
      expect.objectContaining({ ...soon, tag: `camp-${camp}-reminder` }),
    ]);
    // Still inside the window of two hours before 9:00, so the 0 comes from the record of the one
    // sent, not from the time.
    t.clock.ms = colombo('2026-12-22T08:59');
    expect(await t.app.campReminders.tick()).toBe(0);
  });

  it('go once when two processes look at the same moment, and not again after a restart', async () => {
    // One clock object is handed to the app, both other reminder clocks and the restarted app, so
    // they all look at the same instant.
    const clock = new TestClock(colombo('2026-12-20T10:00'));
    const t = await start(kind, clock);
    const token = await member(t, '94776000003');
    const camp = await postCamp(t, '2026-12-22', '14:00', 'Temple camp');
    await remind(t, camp, true, token);
    const { db, dialect } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    cleanUps.push(() => db.destroy());
    const told: Told[] = [];
    // Other processes: their own connections and write queues on the same database.
    const others = [1, 2].map(
      () =>
        new CampReminderClock({
          db,
          writes: writeBatches(db, dialect),
          dialect,
          now: clock.now,
          notifier: { announceToRooms: (_rooms, reminder) => told.push(reminder) },
          // These clocks are watched through the told list, so waking a push sender does nothing
          // here.
          wakePushes: () => undefined,
          log: { error: () => undefined },
        }),
    );
    clock.ms = colombo('2026-12-21T20:00');
    // All three ticks are started before any is awaited, so they compete for the same reminder.
    const sent = await Promise.all([t.app.campReminders.tick(), ...others.map((other) => other.tick())]);
    // Which of the three wins is left open; only the sum is fixed.
    expect(sent.reduce((a, b) => a + b, 0)).toBe(1);
    // The told list holds what the two others announced: empty if the app's own tick sent the
    // reminder, one entry otherwise.
    expect(told.length).toBe(sent[0] === 1 ? 0 : 1);

    // The app is closed before another opens the same data. What was sent must then be known from
    // the database, as nothing in memory survives.
    await t.close();
    const again = await startApp({
      dataDir: t.dataDir,
      clock,
      env: t.databaseUrl ? { DATABASE_URL: t.databaseUrl } : {},
    });
    cleanUps.push(() => again.close());
    expect(await again.app.campReminders.tick()).toBe(0);
  });

  it('follow a camp moved to another day, and are withdrawn with a camp removed', async () => {
    const t = await start(kind);
    const token = await member(t, '94776000004');
    const moved = await postCamp(t, '2026-12-22', '9.00 a.m. - 3.00 p.m.', 'Moved camp');
    const removed = await postCamp(t, '2026-12-22', '10:00', 'Removed camp');
    await remind(t, moved, true, token);
    await remind(t, removed, true, token);
    t.clock.ms = colombo('2026-12-21T19:00');
    // Both evening reminders go out first, so the moved camp already carries a record for the 22nd
    // when its date changes.
    expect(await t.app.campReminders.tick()).toBe(2);

    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    cleanUps.push(() => db.destroy());
    // Both changes are made directly in the database, past the API, so the next tick must read the
    // camps afresh.
    await sql`update camps set c_date = '2026-12-24' where id = ${Number(moved)}`.execute(db);
    await sql`delete from camps where id = ${Number(removed)}`.execute(db);
    // 08:00 lies in the last two hours before both old starts, 9:00 and 10:00, so either reminder
    // would go if it still held.
    t.clock.ms = colombo('2026-12-22T08:00');
    // The removed camp's reminder of two hours before is not sent; the moved camp is not today.
    expect(await t.app.campReminders.tick()).toBe(0);
    // Removing the camp took its reminder along; the moved camp keeps its row, though the member
    // did not ask again.
    expect((await sql`select camp_id from camp_reminders`.execute(db)).rows).toEqual([
      { camp_id: Number(moved) },
    ]);
    // The evening reminder goes a second time, because the one recorded was for the 22nd and the
    // camp is now on the 24th.
    t.clock.ms = colombo('2026-12-23T18:00');
    expect(await t.app.campReminders.tick()).toBe(1);
    t.clock.ms = colombo('2026-12-24T07:00');
    expect(await t.app.campReminders.tick()).toBe(1);
  });
});
