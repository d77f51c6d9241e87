/*
 * Follows live alerts to the sockets that hear them: which posts reach a member or a visitor, what
 * the poster learns about their reach, and what becomes of a socket when its session ends. The
 * socket tests get a fresh app on a free port each time; clients connect over the network, while
 * registrations, posts and logouts go through `call` and the other helpers on the same app. The
 * last suite needs no sockets: it asks `addressedNotifications` directly, on each kind of
 * database, which rooms get which part of a batch.
 */
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlertMember } from '../src/alerts/choices.js';
import { addressedNotifications, memberRoom, visitorsRoom } from '../src/alerts/delivery.js';
import {
  bloodRequestNotification,
  campNotification,
  foldedNotification,
} from '../src/notifications/messages.js';
import { databaseKinds, type OpenTestDatabase, openMigratedDatabase } from './databases.js';
import {
  bloodRequest,
  call,
  member,
  proofHeader,
  provePhone,
  registerMember,
  sessionHeader,
  startApp,
  type TestApp,
} from './helpers.js';
import { addSubscribers } from './subscribers.js';

let t: TestApp;
let sockets: Socket[] = [];

beforeEach(async () => {
  // Every post of a test comes from one address, so the limit per address is raised well above
  // what a test sends.
  t = await startApp({
    env: { NOTIFICATION_INTERVAL_SECONDS: '0', LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h' },
  });
  // Port 0 lets the system pick a free port; `connectSocket` reads the chosen one back from the
  // server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  for (const s of sockets) s.disconnect();
  sockets = [];
  await t.cleanUp();
});

/** Connects as the app does, with a member's session token in the handshake when given. */
async function connect(token?: string): Promise<{ heard: unknown[] }> {
  return (await connectSocket(token)).listened;
}

/**
 * The `heard` array goes on filling after this returns, so tests poll it instead of reading it
 * once. Its listener is attached before the connection is awaited, which leaves no gap for a
 * missed notification. `forceNew` gives each call a connection of its own, even when two use the
 * same token.
 */
async function connectSocket(token?: string): Promise<{ socket: Socket; listened: { heard: unknown[] } }> {
  const { port } = t.app.server.address() as AddressInfo;
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
  });
  sockets.push(socket);
  const heard: unknown[] = [];
  socket.on('notification', (n: unknown) => heard.push(n));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return { socket, listened: { heard } };
}

/**
 * Registers a new member in Colombo, so the alert tests vary the district on the post and not on
 * the member.
 */
async function memberToken(phone: string, group: string): Promise<string> {
  const registered = await registerMember(t.app, phone, { group, district: 'Colombo' });
  return (registered.json as { token: string }).token;
}

/**
 * The returned id and secret together are what `/api/requests/mine` is asked with later, to read
 * the poster's view of a request.
 */
async function post(changes: Record<string, unknown>): Promise<{ id: string; secret: string }> {
  const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(changes));
  expect(posted.status).toBe(201);
  return { id: posted.body.id, secret: posted.body.secret };
}

describe('live alerts on the sockets', () => {
  it('reach a member only for matching posts, and a visitor for all', async () => {
    const oNegative = await connect(await memberToken('94773000001', 'O-'));
    const abPositive = await connect(await memberToken('94773000002', 'AB+'));
    const visitor = await connect();
    // An unknown token does not make the handshake fail; the socket is let in and hears all the
    // posts.
    const expired = await connect('an-unknown-token-which-counts-as-a-visitor');
    const posts: Array<{ id: string; secret: string }> = [];
    for (const changes of [
      { blood_group: 'A+', district: 'Colombo', con_person: 'First' },
      { blood_group: 'A+', district: 'Jaffna', con_person: 'Second' },
      { blood_group: 'O-', district: 'Colombo', con_person: 'Third' },
    ]) {
      posts.push(await post(changes));
      // Each heard on its own: posts that wait together would be folded into one notification.
      await expect.poll(() => visitor.heard.length).toBe(posts.length);
    }
    // The visitors hear all three: once the third has arrived, everything has.
    await expect.poll(() => expired.heard.length).toBe(3);
    // Reads each contact name out of the description's "Contact First." sentence, so one
    // comparison checks both which posts came and their order. A description without that sentence
    // gives undefined and fails it.
    const contacts = (heard: unknown[]) =>
      heard.map((n) => /Contact (\w+)\./.exec((n as { description: string }).description)?.[1]);
    // O- can give to A+ and O-, so First and Third match in Colombo, while Second falls out
    // because it is in Jaffna. AB+ can give to neither group, so that member hears nothing.
    await expect.poll(() => contacts(oNegative.heard)).toEqual(['First', 'Third']);
    expect(contacts(abPositive.heard)).toEqual([]);
    // Each poster sees how many members were alerted, and no more than that: so few, not how few.
    const mine = await call(t.app, 'POST', '/api/requests/mine', { requests: posts });
    // One member matched the first and the third post and none the second, yet the three answers
    // are alike: below five, the poster cannot tell one from none.
    expect(mine.json).toMatchObject({
      requests: [{ alerted_fewer_than: 5 }, { alerted_fewer_than: 5 }, { alerted_fewer_than: 5 }],
    });
    expect(mine.text).not.toContain('alerted_count');
    expect(oNegative.heard[0]).toMatchObject({
      title: 'Urgent: A+ blood needed',
      requestId: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
    });
  });
});

describe('a member who posts', () => {
  it('is not alerted of their own request, nor counted among the members it reached', async () => {
    const poster = await memberToken('94773000031', 'O-');
    const others = [];
    // Makes five members, with numbers ending in 32 to 36. Five is the smallest reach that is
    // reported exactly, so counting the poster by mistake would show as 6 instead of being hidden
    // behind "fewer than 5".
    for (let i = 2; i <= 6; i += 1) others.push(await memberToken(`9477300003${i}`, 'O-'));
    const posterSocket = await connect(poster);
    // A member's alert choices are set up as their app first connects.
    const [otherSocket] = await Promise.all(others.map((token) => connect(token)));
    if (otherSocket === undefined) throw new Error('no other member');
    const visitor = await connect();
    const posted = await call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ blood_group: 'O-', district: 'Colombo', con_person: 'Own' }),
      sessionHeader(poster),
    );
    expect(posted.status).toBe(201);
    await expect.poll(() => otherSocket.heard.length).toBe(1);
    expect(visitor.heard).toHaveLength(1);
    // Read only after another member and the visitor have heard the post, so the silence is not
    // just a notification still on its way.
    expect(posterSocket.heard).toEqual([]);
    // The five other members, exactly: the poster is not among them.
    const asked = { requests: [{ id: posted.body.id, secret: posted.body.secret }] };
    // Fetched anew at each poll, because the count may be stored after the sockets have heard the
    // post.
    const mine = async () => JSON.stringify((await call(t.app, 'POST', '/api/requests/mine', asked)).json);
    await expect.poll(mine).toContain('"alerted_count":5');
  });
});

describe('posts told to every open app', () => {
  it('once for a burst, with a last word after it, members and visitors alike', async () => {
    // Returns a function that reads the counter, not the number itself, so that `expect.poll` sees
    // it grow. The listener is added once connected, which is early enough because nothing has
    // been posted yet.
    const heardBy = async (token?: string) => {
      const { socket } = await connectSocket(token);
      let heard = 0;
      socket.on('requests_posted', () => {
        heard += 1;
      });
      return () => heard;
    };
    const member = await heardBy(await memberToken('94773000021', 'O-'));
    const visitor = await heardBy();
    await post({ con_person: 'First' });
    // The first word has to be out before the other three posts are made; otherwise they could be
    // covered by it and no second one would follow.
    await expect.poll(member).toBe(1);
    for (const name of ['Second', 'Third', 'Fourth']) await post({ con_person: name });
    // The burst is told once more, a second after the first word.
    await expect.poll(visitor, { timeout: 3000 }).toBe(2);
    // Four posts make two words: one for First, one for the other three together. The wait is
    // longer than the poll's default of one second, since the second word comes about that late.
    await expect.poll(member, { timeout: 3000 }).toBe(2);
  });
});

describe('a session that ends', () => {
  const phone = '94773000011';
  // Each entry ends the session its own way. They all get the token, though only logout needs it:
  // a reset works on the phone number, and expiry on the clock.
  const endings: ReadonlyArray<readonly [string, (token: string) => Promise<void>]> = [
    [
      'by logout',
      async (token) => {
        expect((await call(t.app, 'POST', '/api/auth/logout', {}, sessionHeader(token))).status).toBe(200);
      },
    ],
    [
      'by a password reset',
      async () => {
        // A number may be sent a PIN once in 30 s, and registering sent it one.
        t.clock.advance(31_000);
        // The phone is proved anew, and the reference from that goes into the header of the reset;
        // no session token is sent.
        const ref = await provePhone(t.app, phone);
        const reset = { phone, password: 'N3w!passw0rd' };
        expect((await call(t.app, 'PUT', '/api/auth/forgot_password', reset, proofHeader(ref))).status).toBe(
          200,
        );
      },
    ],
    [
      'by expiring',
      async () => {
        // No request is made here. The session runs out by the clock alone, so the next post has
        // to find that the socket's session is over.
        t.clock.advance(90 * 24 * 60 * 60_000);
      },
    ],
  ];

  // The same kind of post is sent before and after the ending. An A+ request in Jaffna is kept
  // from an O- member in Colombo, so the first must miss the socket and the second must reach it;
  // only the session has changed in between.
  it.each(endings)('%s takes its sockets out of its member room at once', async (_how, end) => {
    const token = await memberToken(phone, 'O-');
    const member = await connect(token);
    const visitor = await connect();
    const elsewhere = { blood_group: 'A+', district: 'Jaffna' };
    await post({ ...elsewhere, con_person: 'Before' });
    await expect.poll(() => visitor.heard.length).toBe(1);
    expect(member.heard).toEqual([]);
    await end(token);
    // Now a visitor's socket: it hears every post, as visitors do, and nothing chosen for the member.
    await post({ ...elsewhere, con_person: 'After' });
    await expect.poll(() => member.heard.length).toBe(1);
    // Index 1 is the "After" post, since the visitor also heard "Before" at index 0. The two must
    // be equal in full, not just in number.
    expect(member.heard[0]).toEqual(visitor.heard[1]);
  });

  it("by logout leaves the member's other sessions as they were", async () => {
    const token = await memberToken(phone, 'O-');
    // Logging in gives the same phone a second session beside the one from registration. `other`
    // connects with the new token and `leaving` with the old, so ending the old one must move just
    // one of the member's two sockets.
    const login = await call(t.app, 'POST', '/api/auth/mobile_login', {
      phone,
      password: member(phone).password,
    });
    const other = await connect((login.json as { token: string }).token);
    const leaving = await connect(token);
    const visitor = await connect();
    expect((await call(t.app, 'POST', '/api/auth/logout', {}, sessionHeader(token))).status).toBe(200);
    await post({ blood_group: 'A+', district: 'Jaffna', con_person: 'Elsewhere' });
    await expect.poll(() => leaving.heard.length).toBe(1);
    expect(visitor.heard).toHaveLength(1);
    // Still under the member's choices, which leave out Jaffna. `leaving` and the visitor have
    // both heard the post by now, so this socket was really passed over.
    expect(other.heard).toEqual([]);
  });
});

// Both tests share one database, and the members of the first are still there in the second. They
// do not disturb it because they live in Colombo and its posts are in Kandy and Galle.
describe.each(databaseKinds)('a batch folded for each recipient, on %s', (kind) => {
  let opened: OpenTestDatabase;
  beforeAll(async () => {
    opened = await openMigratedDatabase(kind);
  });
  afterAll(async () => {
    await opened.close();
  });

  it('tells each member only of their part of it', async () => {
    const now = Date.parse('2026-12-20T06:30:00Z');
    const members: AlertMember[] = [
      { phone: '1', bloodGroup: 'O-', district: 'Colombo' },
      { phone: '2', bloodGroup: 'AB+', district: 'Colombo' },
      { phone: '3', bloodGroup: 'AB+', district: 'Colombo' },
    ];
    await addSubscribers(
      opened.db,
      members.map((member) => ({ member })),
      now,
    );
    const place = { hospital: 'National Hospital', con_person: 'Nimal' };
    // Request "one" suits the O- member in Colombo, "two" is in Jaffna and suits none of the
    // three, and the camp goes to them all. So member 1 gets one request and the camp, while 2 and
    // 3 get the camp alone.
    const batch = [
      bloodRequestNotification({ public_id: 'one', blood_group: 'A+', district: 'Colombo', ...place }),
      bloodRequestNotification({ public_id: 'two', blood_group: 'O-', district: 'Jaffna', ...place }),
      campNotification({ c_date: '2026-12-24', c_time: '09:00', c_description: '', con_person: 'Kamala' }),
    ];
    const addressed = await addressedNotifications(opened.db, batch, now);
    // The rooms are sorted because their order within an entry does not matter; the order of the
    // entries is still compared. A part with a single announcement keeps that announcement's own
    // title instead of a count, as the camp's title below shows.
    const sorted = addressed.map((a) => ({
      rooms: [...a.rooms].sort(),
      title: foldedNotification(a.announcements, 'en').title,
    }));
    expect(sorted).toEqual([
      { rooms: [visitorsRoom], title: '2 new blood requests and 1 new blood donation camp' },
      { rooms: [memberRoom('1')], title: '1 new blood request and 1 new blood donation camp' },
      { rooms: [memberRoom('2'), memberRoom('3')], title: 'Blood donation camp on 2026-12-24' },
    ]);
  });

  it('tells the members of posts alike (one district, one group) alike, and no others', async () => {
    const now = Date.parse('2026-12-20T06:30:00Z');
    await addSubscribers(
      opened.db,
      [
        { member: { phone: '11', bloodGroup: 'O-', district: 'Kandy' } },
        { member: { phone: '12', bloodGroup: 'AB+', district: 'Kandy' } },
      ],
      now,
    );
    // Hides the file's `post` inside this test: it builds an announcement and sends nothing to an
    // app.
    const post = (public_id: string, blood_group: string, district: string) =>
      bloodRequestNotification({ public_id, blood_group, district, hospital: 'Kandy', con_person: 'Nimal' });
    // a1 and a2 are alike but have b1 between them, so treating like posts together must not
    // disturb the batch order: member 11 is to get a1, b1, a2. Nobody here lives in Galle, so c1
    // is left to the visitors.
    const batch = [
      post('a1', 'A+', 'Kandy'),
      post('b1', 'AB+', 'Kandy'),
      post('a2', 'A+', 'Kandy'),
      post('c1', 'AB+', 'Galle'),
    ];
    const addressed = await addressedNotifications(opened.db, batch, now);
    expect(
      addressed.map((a) => ({
        rooms: [...a.rooms].sort(),
        ids: a.announcements.map((n) => (n.kind === 'request' ? n.requestId : n.kind)),
      })),
    ).toEqual([
      { rooms: [visitorsRoom], ids: ['a1', 'b1', 'a2', 'c1'] },
      // O- gives to A+ and AB+; AB+ only to AB+.
      { rooms: [memberRoom('11')], ids: ['a1', 'b1', 'a2'] },
      { rooms: [memberRoom('12')], ids: ['b1'] },
    ]);
  });
});
