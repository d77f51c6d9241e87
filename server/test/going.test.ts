import { rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { dayMs } from '../src/time.js';
import { databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call, registerMember, sessionHeader, type TestApp, tempDir } from './helpers.js';
import { PushServiceStandIn } from './push_service_stand_in.js';

const started: TestApp[] = [];
const sockets: Socket[] = [];
let service: PushServiceStandIn | undefined;
const dists: string[] = [];
afterEach(async () => {
  for (const dir of dists.splice(0)) rmSync(dir, { recursive: true, force: true });
  // Sockets go before the apps they are connected to, so that no client is left on a server that
  // is closing.
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const t of started.splice(0)) await t.cleanUp();
  await service?.stop();
  service = undefined;
});

const deviceA = 'AAAAAAAAAAAAAAAAAAAAAA';
const deviceB = 'BBBBBBBBBBBBBBBBBBBBBB';

async function tokenOf(t: TestApp, phone: string): Promise<string> {
  const registered = await registerMember(t.app, phone);
  return (registered.json as { token: string }).token;
}

/**
 * Without headers the request is posted by nobody in particular. The returned secret is then what
 * lets a test close it or report that donors came.
 */
async function post(t: TestApp, changes: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(changes), headers);
  expect(posted.status).toBe(201);
  return { id: posted.body.id, secret: posted.body.secret };
}

/**
 * `who` holds either a device, sent in the body, or a token, sent as the session header. An empty
 * `who` sends neither, which is how the refusal of a nameless visitor is tested. `from` sets the
 * client's address for the limits.
 */
function say(
  t: TestApp,
  id: string,
  what: 'going' | 'not-going',
  who: Record<string, string>,
  from?: string,
) {
  const body = 'device' in who ? { device: who.device } : {};
  const headers = 'token' in who && who.token !== undefined ? sessionHeader(who.token) : {};
  return call(t.app, 'POST', `/api/requests/${id}/${what}`, body, headers, from);
}

/**
 * Needs an app that is already listening on a real port, since there is no address to read before
 * that. It returns once the socket is connected, and the array it returns goes on filling as
 * events arrive.
 */
async function listen(t: TestApp, event: string, token?: string): Promise<unknown[]> {
  const { port } = t.app.server.address() as AddressInfo;
  // Each call gets a connection of its own, and a failed connection rejects at once instead of
  // being retried until the test times out.
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
  });
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on(event, (payload: unknown) => heard.push(payload));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return heard;
}

describe.each(databaseKinds)('"I\'m going" on %s', (kind) => {
  async function start(options: Parameters<typeof startAppOn>[1] = {}) {
    // The caller's options are spread first and its env last, so a test can replace the interval
    // without losing the other settings.
    const t = await startAppOn(kind, {
      ...options,
      env: { NOTIFICATION_INTERVAL_SECONDS: '0', ...options.env },
    });
    started.push(t);
    return t;
  }

  it('counts each member and each device once, and takes a word back', async () => {
    const t = await start();
    const { id } = await post(t);
    const member = { token: await tokenOf(t, '94775000001') };
    // The steps build on each other, so their order matters. Repeating a word, or taking it back
    // twice, leaves the count as it was: 1, 1, 2, 2, 3, 2, 2, 1.
    const steps: Array<[string, 'going' | 'not-going', Record<string, string>, number]> = [
      ['a member', 'going', member, 1],
      ['the same member again', 'going', member, 1],
      ['a device', 'going', { device: deviceA }, 2],
      ['the same device again', 'going', { device: deviceA }, 2],
      ['another device', 'going', { device: deviceB }, 3],
      ['the member taking it back', 'not-going', member, 2],
      ['the member taking it back twice', 'not-going', member, 2],
      ['a device taking it back', 'not-going', { device: deviceA }, 1],
    ];
    for (const [step, what, who, count] of steps) {
      const res = await say(t, id, what, who);
      expect(res.status, step).toBe(200);
      // `mine` tells the caller's own state after the call, whether or not the call changed
      // anything.
      expect(res.json, step).toEqual({ going: count, mine: what === 'going' });
    }
    const opened = await call(t.app, 'GET', `/api/requests/${id}`);
    expect(opened.json).toMatchObject({ request: { going: 1 } });
    // Beside the whole list: only the open requests anyone is going to.
    await post(t, { con_person: 'Nobody going' });
    const closed = await post(t, { con_person: 'Closed' });
    // This request has a donor on the way when it is closed, so its absence from the counts below
    // comes from the closing and not from a count of zero.
    await say(t, closed.id, 'going', { device: deviceB });
    await call(t.app, 'POST', `/api/requests/${closed.id}/close`, { secret: closed.secret });
    const counts = await call(t.app, 'GET', '/api/requests/going');
    expect(counts.json).toEqual({ going: { [id]: 1 } });
  });

  it("says in the link's preview how many donors are on their way, once anyone is", async () => {
    const dist = tempDir('hemlark-dist-');
    dists.push(dist);
    writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><title>Hemlark</title>\n<meta name="description" content="Hemlark" />\n</head><body></body></html>',
    );
    const t = await start({ appDistDir: dist });
    const { id } = await post(t);
    // Fetches the shared link as a Tamil reader would and returns the description text, or an
    // empty string if the page has no such tag.
    const preview = async () => {
      const page = await t.app.inject({
        method: 'GET',
        url: `/r/${id}`,
        headers: { 'accept-language': 'ta' },
      });
      return /<meta name="description" content="([^"]*)"/.exec(page.body)?.[1] ?? '';
    };
    // The Tamil word for donor must be missing while nobody is going, instead of appearing with a
    // zero.
    expect(await preview()).not.toContain('கொடையாளர');
    await say(t, id, 'going', { device: deviceA });
    // One donor is written as a word with a singular verb; two are written as a figure with the
    // plural. The `$` demands that the sentence ends the description.
    expect(await preview()).toMatch(/ ஒரு கொடையாளர் வந்துகொண்டிருக்கிறார்\.$/);
    await say(t, id, 'going', { device: deviceB });
    expect(await preview()).toMatch(/ 2 கொடையாளர்கள் வந்துகொண்டிருக்கிறார்கள்\.$/);
  });

  it('refuses a visitor who names no device, an unknown request and a closed one', async () => {
    const t = await start();
    const { id, secret } = await post(t);
    expect((await say(t, id, 'going', {})).status).toBe(400);
    // A device name serves here as an id that belongs to no request.
    expect((await say(t, deviceB, 'going', { device: deviceA })).status).toBe(404);
    await call(t.app, 'POST', `/api/requests/${id}/close`, { secret });
    expect((await say(t, id, 'going', { device: deviceA })).status).toBe(409);
  });

  it('shows the poster the count on "My requests"', async () => {
    const t = await start();
    const poster = await tokenOf(t, '94775000002');
    const { id } = await post(t, {}, sessionHeader(poster));
    await say(t, id, 'going', { device: deviceA });
    await say(t, id, 'going', { device: deviceB });
    const mine = await call(t.app, 'GET', '/api/requests/mine', undefined, sessionHeader(poster));
    expect(mine.json).toMatchObject({ requests: [{ id, going: 2 }] });
  });

  it('limits each device, and an address only at its ceiling', async () => {
    // Two words an hour for each device and five for each address, small enough to reach both
    // limits in a few calls.
    const limit = { max: 2, windowMs: 60 * 60_000 };
    const t = await start({
      limits: { goingPerClient: limit, goingPerAddress: { max: 5, windowMs: limit.windowMs } },
    });
    const { id } = await post(t);
    const device = (n: number) => `${String(n).padStart(2, '0')}${'x'.repeat(20)}`;
    expect((await say(t, id, 'going', { device: device(1) }, '127.0.0.2')).status).toBe(200);
    expect((await say(t, id, 'not-going', { device: device(1) }, '127.0.0.2')).status).toBe(200);
    // Going and taking it back have used up the device's two words. The refusal comes at a new
    // address, so the limit follows the device and not where it calls from.
    expect((await say(t, id, 'going', { device: device(1) }, '127.0.0.3')).status).toBe(429);
    // Other devices behind the same address go on until the address's ceiling.
    for (const n of [2, 3, 4]) {
      expect((await say(t, id, 'going', { device: device(n) }, '127.0.0.2')).status).toBe(200);
    }
    // The address has had two words from device 1 and one each from devices 2, 3 and 4, which
    // makes five. Device 5 is new, so only the address can be what stops it, and from another
    // address it gets through.
    expect((await say(t, id, 'going', { device: device(5) }, '127.0.0.2')).status).toBe(429);
    expect((await say(t, id, 'going', { device: device(5) }, '127.0.0.4')).status).toBe(200);
    const counts = await call(t.app, 'GET', '/api/requests/going');
    // Devices 2 to 5 are counted. Device 1 took its word back and was refused when it tried again.
    expect(counts.json).toEqual({ going: { [id]: 4 } });
  });

  it('lets one address add only a few devices to one request, and members whatever the address', async () => {
    const t = await start({ limits: { goingDevicesPerRequestAndAddress: { max: 2, windowMs: dayMs } } });
    const { id } = await post(t);
    const other = await post(t, { con_person: 'Another' });
    const member = { token: await tokenOf(t, '94775000009') };
    const device = (n: number) => `${String(n).padStart(2, '0')}${'d'.repeat(20)}`;
    // Run in order, since the third device is refused only because two others came from that
    // address before it. The same device is then accepted from another address, so the refusal did
    // not mark the device itself.
    const cases: Array<[string, string, Record<string, string>, string, number]> = [
      ['a first device', id, { device: device(1) }, '127.0.0.2', 200],
      ['a second device', id, { device: device(2) }, '127.0.0.2', 200],
      ['a third device from the same address', id, { device: device(3) }, '127.0.0.2', 429],
      ['a member from the same address', id, member, '127.0.0.2', 200],
      ['a device from another address', id, { device: device(3) }, '127.0.0.3', 200],
      [
        'a device from the same address to another request',
        other.id,
        { device: device(4) },
        '127.0.0.2',
        200,
      ],
    ];
    for (const [step, request, who, from, status] of cases) {
      expect((await say(t, request, 'going', who, from)).status, step).toBe(status);
    }
    const counts = await call(t.app, 'GET', '/api/requests/going');
    // The first request has devices 1, 2 and 3 and the member; the refused attempt added nothing.
    expect(counts.json).toEqual({ going: { [id]: 4, [other.id]: 1 } });
  });

  it('tells every open app the new count', async () => {
    const t = await start();
    // Socket clients need a real port, unlike the injected calls. Port 0 lets the system pick a
    // free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { id } = await post(t);
    const heard = await listen(t, 'going_changed');
    await say(t, id, 'going', { device: deviceA });
    // This repeat changes no count and must send no event. One sent anyway would arrive between
    // the two expected below and break the comparison.
    await say(t, id, 'going', { device: deviceA });
    await say(t, id, 'not-going', { device: deviceA });
    await vi.waitFor(() =>
      expect(heard).toEqual([
        { id, going: 1 },
        { id, going: 0 },
      ]),
    );
  });

  it('thanks the members who went, once, live and pushed in their language', async () => {
    // Kept in the shared variable so that it is stopped after the test even when an expectation
    // fails.
    service = new PushServiceStandIn();
    await service.start();
    const t = await start();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { id, secret } = await post(t);
    const sinhala = await tokenOf(t, '94775000003');
    // Set before the thanks are sent, because the title expected below is the Sinhala one.
    await call(t.app, 'PUT', '/api/language', { language: 'si' }, sessionHeader(sinhala));
    const subscribed = await call(
      t.app,
      'POST',
      '/api/alerts/subscriptions',
      service.subscription('94775000003'),
      sessionHeader(sinhala),
    );
    expect(subscribed.status).toBe(201);
    const stayedHome = await tokenOf(t, '94775000004');
    const heard = await listen(t, 'notification', sinhala);
    const notHeard = await listen(t, 'notification', stayedHome);
    await say(t, id, 'going', { token: sinhala });
    // A device is going too, yet only one is thanked below: the thanks count members, not devices.
    await say(t, id, 'going', { device: deviceA });

    // Being able to open the request is not enough: without the poster's secret nobody can report
    // that donors came.
    expect((await call(t.app, 'POST', `/api/requests/${id}/donors-came`, {})).status).toBe(403);
    const came = await call(t.app, 'POST', `/api/requests/${id}/donors-came`, { secret });
    expect(came.json).toEqual({ thanked: 1 });
    const again = await call(t.app, 'POST', `/api/requests/${id}/donors-came`, { secret });
    // A second report succeeds but finds nobody left to thank, so pressing the button twice does
    // not thank a member twice.
    expect(again.json).toEqual({ thanked: 0 });

    const thanks = {
      title: 'ගිය ඔබට ස්තූතියි',
      requestId: id,
      opens: `/r/${id}#gave`,
    };
    await vi.waitFor(() => expect(heard).toEqual([expect.objectContaining(thanks)]));
    // `service` needs `?.` inside the callback, where TypeScript no longer knows that it was
    // assigned above.
    await vi.waitFor(() => expect(service?.received).toHaveLength(1));
    await t.app.pushSender.idle();
    expect(service.received[0]?.payload).toMatchObject({
      title: thanks.title,
      opens: thanks.opens,
      tag: `thanks-${id}`,
    });
    // Checked last, once the thanks have reached the other member. At the start an empty list
    // would prove nothing.
    expect(notHeard).toEqual([]);
  });

  it('starts the pause from the day of the thanks only when the member says they gave', async () => {
    const t = await start();
    const { id, secret } = await post(t);
    const gave = await tokenOf(t, '94775000005');
    const didNotSay = await tokenOf(t, '94775000006');
    const notThanked = await tokenOf(t, '94775000007');
    await say(t, id, 'going', { token: gave });
    await say(t, id, 'going', { token: didNotSay });
    // Before the poster reports that donors came there is no day to start a pause from, so the
    // confirmation is refused.
    expect((await call(t.app, 'POST', `/api/requests/${id}/gave`, {}, sessionHeader(gave))).status).toBe(409);
    await call(t.app, 'POST', `/api/requests/${id}/donors-came`, { secret });
    const thankedOn = '2026-12-20';
    // The test clock starts on 2026-12-20. Three days later the confirmation must still give the
    // day of the thanks, not the day of the answer.
    t.clock.advance(3 * dayMs);

    const confirmed = await call(t.app, 'POST', `/api/requests/${id}/gave`, {}, sessionHeader(gave));
    expect(confirmed.json).toEqual({ given_on: thankedOn });
    // This member never said they were going, so the thanks did not include them and they have
    // nothing to confirm.
    const refused = await call(t.app, 'POST', `/api/requests/${id}/gave`, {}, sessionHeader(notThanked));
    expect(refused.status).toBe(409);

    const alertsOf = async (token: string) =>
      (await call(t.app, 'GET', '/api/alerts', undefined, sessionHeader(token))).json;
    expect(await alertsOf(gave)).toMatchObject({
      choices: { lastDonation: thankedOn },
      canDonateFrom: '2027-04-19',
      donations: [thankedOn],
    });
    // Being thanked is not taken as having given: the one who was thanked but did not answer has
    // no donation, just like the one who was not thanked.
    for (const token of [didNotSay, notThanked]) {
      expect(await alertsOf(token)).toMatchObject({ choices: { lastDonation: null }, donations: [] });
    }
    // The alerts of the one who gave pause until the day they may give again.
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      const targets = await db.selectFrom('alert_targets').select(['phone', 'paused_until']).execute();
      // Number() makes the times comparable whether the driver returns them as numbers or as text.
      const pauses = Object.fromEntries(targets.map((row) => [row.phone, Number(row.paused_until)]));
      // The others' choices were never stored: nothing holds their alerts back.
      expect(pauses).toEqual({ '94775000005': Date.parse('2027-04-18T18:30:00Z') });
    } finally {
      // Closed even when the expectation fails, since the cleanup afterwards removes the data
      // under this connection.
      await db.destroy();
    }
  });
});
