/*
 * Follows a language choice to the places where text reaches people: pushes to a closed app, live
 * socket notifications, error answers and the page behind a request's link. A push uses the
 * language stored for the member, a socket the one named in its handshake, and an HTTP answer the
 * Accept-Language header; English stands in when none of the supported ones is named. Most tests
 * go through the app's own API on each kind of database, while the push test writes its
 * announcements directly and moves the test clock. Whatever a test opens adds its own clean-up to
 * a shared list.
 */
import { rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { bloodRequestNotification } from '../src/notifications/messages.js';
import { writeBatches } from '../src/services/write_operations.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import {
  bloodRequest,
  call,
  registerMember,
  sessionHeader,
  type TestAppOptions,
  tempDir,
} from './helpers.js';
import { settleAsPushed } from './leased_batches.js';
import { PushServiceStandIn } from './push_service_stand_in.js';

/**
 * Kept in one place because it serves twice: as the server's setting, where 5000 becomes '5'
 * seconds, and as the distance the clock is moved to let held pushes go.
 */
const intervalMs = 5000;
const env = {
  NOTIFICATION_INTERVAL_SECONDS: String(intervalMs / 1000),
  LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h',
};
const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  // The newest goes first, so what was built on something else is closed before it: sockets before
  // their app, the app before the directory it serves. The splice empties the list for the next
  // test.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function start(kind: (typeof databaseKinds)[number], options: TestAppOptions = {}) {
  // The options come last, so an env passed in them replaces this one whole and is not merged with
  // it.
  const t = await startAppOn(kind, { env, ...options });
  cleanUps.push(() => t.cleanUp());
  return t;
}

/**
 * Registers through the API and returns the session token. All members are O- in Colombo, which is
 * why the requests below reach them whatever blood group is asked for.
 */
async function member(t: DatabaseTestApp, phone: string): Promise<string> {
  const registered = await registerMember(t.app, phone, { group: 'O-', district: 'Colombo' });
  return (registered.json as { token: string }).token;
}

/**
 * The language is typed unknown so that tests can send values the API must refuse, such as a
 * number.
 */
const setLanguage = (t: DatabaseTestApp, language: unknown, headers: Record<string, string> = {}) =>
  call(t.app, 'PUT', '/api/language', { language }, headers);

describe.each(databaseKinds)('the member language (%s)', (kind) => {
  it('is set only in the member session, and only to one of ours', async () => {
    const t = await start(kind);
    const token = await member(t, '94775000001');
    expect((await setLanguage(t, 'si')).status).toBe(401);
    // A made-up token that belongs to no session is refused just like a missing one.
    expect((await setLanguage(t, 'si', sessionHeader('A'.repeat(43)))).status).toBe(401);
    // These come with a valid session, so the 400 is about the value alone: an unsupported
    // language, wrong case, an empty string and a number.
    for (const wrong of ['fr', 'SI', '', 7]) {
      expect((await setLanguage(t, wrong, sessionHeader(token))).status).toBe(400);
    }
    expect((await setLanguage(t, 'ta', sessionHeader(token))).status).toBe(204);
    await call(t.app, 'POST', '/api/auth/logout', {}, sessionHeader(token));
    // The token that was accepted two steps earlier no longer works once its session is logged
    // out.
    expect((await setLanguage(t, 'si', sessionHeader(token))).status).toBe(401);
  });

  it('writes the pushes to a closed app in it, folded too', async () => {
    const service = new PushServiceStandIn();
    await service.start();
    cleanUps.push(() => service.stop());
    const t = await start(kind);
    // The second member never sets a language, so its pushes show the default beside the Sinhala
    // ones.
    for (const [phone, language] of [
      ['94775000002', 'si'],
      ['94775000003', undefined],
    ] as const) {
      const token = await member(t, phone);
      await call(
        t.app,
        'POST',
        '/api/alerts/subscriptions',
        service.subscription(phone),
        sessionHeader(token),
      );
      if (language !== undefined)
        expect((await setLanguage(t, language, sessionHeader(token))).status).toBe(204);
    }
    // A second connection to the app's own database, used to write announcements without posting
    // requests.
    const { db, dialect } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    const writes = writeBatches(db, dialect);
    cleanUps.push(() => db.destroy());
    // Queues the batch as a push would, then wakes the sender and waits until it is idle, so
    // whatever was due has been delivered when this returns. With no groups the batch is empty and
    // the call just wakes the sender.
    const announce = async (...groups: string[]) => {
      const batch = groups.map((group) =>
        bloodRequestNotification({
          public_id: `request-${group}`,
          blood_group: group,
          hospital: 'Base Hospital Homagama',
          district: 'Colombo',
          con_person: 'Nimal',
        }),
      );
      await settleAsPushed(db, dialect, writes, batch, t.clock.now());
      t.app.pushSender.wake();
      await t.app.pushSender.idle();
    };
    // The first push goes out at once. The next two requests fall within the 5 seconds and are
    // held; after the clock moves on, the empty call sends them folded into one, so three requests
    // give two pushes per member.
    await announce('A+');
    await announce('B+', 'O-');
    t.clock.advance(intervalMs);
    await announce();
    const titles = (phone: string) =>
      service.received
        .filter((r) => r.path === `/push/${phone}`)
        .map((r) => r.payload as { title: string; description: string })
        .map((p) => [p.title, p.description]);
    expect(titles('94775000002')).toEqual([
      ['හදිසියි: A+ රුධිරය අවශ්‍යයි', 'හෝමාගම මූලික රෝහල, කොළඹ. විමසීම්: Nimal.'],
      ['නව රුධිර ඉල්ලීම් 2ක්', 'අවශ්‍ය රුධිර වර්ග: B+, O-. සියල්ල බැලීමට Hemlark විවෘත කරන්න.'],
    ]);
    expect(titles('94775000003')).toEqual([
      ['Urgent: A+ blood needed', 'Base Hospital Homagama, Colombo. Contact Nimal.'],
      ['2 new blood requests', 'Needed: B+, O-. Open Hemlark to see them all.'],
    ]);
  });
});

describe('the live channel', () => {
  it("tells each socket in its handshake's language, English when it names none of ours", async () => {
    const t = await start('sqlite');
    // The socket client needs a real network connection, so the app listens here; port 0 lets the
    // system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const listen = async (language?: unknown) => {
      const socket: Socket = io(`http://127.0.0.1:${port}`, {
        transports: ['websocket'],
        reconnection: false,
        auth: language === undefined ? {} : { language },
      });
      cleanUps.push(async () => {
        socket.disconnect();
      });
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      // The promise is wrapped in an object on purpose. An async function that returned it bare
      // would make the caller's await wait for a notification that is not posted until all sockets
      // are connected. The listener is in place before that post, so nothing is missed.
      return { next: new Promise<{ title: string }>((resolve) => socket.once('notification', resolve)) };
    };
    // Each socket is connected before the next begins, and all before the post. The titles below
    // keep this order.
    const sockets = [await listen('si'), await listen('ta'), await listen(), await listen('fr')];
    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ blood_group: 'AB+' }));
    const titles = (await Promise.all(sockets.map((s) => s.next))).map((n) => n.title);
    expect(titles).toEqual([
      'හදිසියි: AB+ රුධිරය අවශ්‍යයි',
      'அவசரம்: AB+ இரத்தம் தேவை',
      'Urgent: AB+ blood needed',
      'Urgent: AB+ blood needed',
    ]);
  });
});

describe.each(databaseKinds)('answers in the language of Accept-Language (%s)', (kind) => {
  it('refuses alert settings in it, English when it names none of ours', async () => {
    const t = await start(kind);
    const token = await member(t, '94775000004');
    const { choices } = (await call(t.app, 'GET', '/api/alerts', undefined, sessionHeader(token))).json as {
      choices: Record<string, unknown>;
    };
    // Built on the member's current choices so that the missing end of the quiet hours is the one
    // thing wrong with the body.
    const halfQuiet = { ...choices, quietFrom: '22:00', quietTo: null };
    // The GET rows carry no session, so they get the login message. The regional tag si-LK is
    // answered in Sinhala, and a list of unsupported languages in English.
    const cases = [
      ['GET', undefined, {}, 'Log in again to see this'],
      ['GET', undefined, { 'accept-language': 'si-LK, en;q=0.5' }, 'මෙය බැලීමට නැවත ඇතුළු වන්න'],
      [
        'PUT',
        halfQuiet,
        { 'accept-language': 'ta', ...sessionHeader(token) },
        'அமைதி நேரத்தின் தொடக்கம், முடிவு இரண்டையும் கொடுக்கவும்',
      ],
      [
        'PUT',
        halfQuiet,
        { 'accept-language': 'fr, de;q=0.8', ...sessionHeader(token) },
        'Give both the start and the end of the quiet hours',
      ],
    ] as const;
    for (const [method, body, headers, error] of cases) {
      expect((await call(t.app, method, '/api/alerts', body, headers)).json).toEqual({ error });
    }
  });

  it("writes a request's link page in it, with the document's lang", async () => {
    const dist = tempDir('hemlark-dist-');
    cleanUps.push(async () => rmSync(dist, { recursive: true, force: true }));
    // A minimal app page with the parts the server rewrites: the lang attribute, the title and the
    // description.
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html lang="en-US"><head><title>Hemlark</title>\n<meta name="description" content="Hemlark" />\n</head><body></body></html>',
    );
    const t = await start(kind, { appDistDir: dist });
    const { id } = (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Ravi' })))
      .body;
    const page = (language?: string) =>
      t.app.inject({
        url: `/r/${id}`,
        headers: language === undefined ? {} : { 'accept-language': language },
      });
    const english = await page();
    // In English the page's own lang stays as it was in the file; the Tamil page below gets
    // lang="ta" even though ta-LK was asked for.
    expect(english.body).toContain('<html lang="en-US">');
    expect(english.body).toContain('<title>O- blood needed at Lady Ridgeway Hospital for Children</title>');
    const tamil = await page('ta-LK');
    // The same URL gives different text by language, so caches must be told to keep the answers
    // apart by this header.
    expect(tamil.headers.vary).toMatch(/accept-language/i);
    expect(tamil.body).toContain('<html lang="ta">');
    expect(tamil.body).toContain('<title>O- இரத்தம் தேவை - லேடி ரிட்ஜ்வே சிறுவர் வைத்தியசாலை</title>');
    expect(tamil.body).toContain(
      '<meta property="og:description" content="கொழும்பு மாவட்டத்தில் அவசர இரத்தக் கோரிக்கை.',
    );
  });
});
