/*
 * Checks what a member's session allows for requests posted in it: listing, closing and renewing
 * them from any logged-in device without the secret. `memberOnTwoDevices` gives two tokens for one
 * member, and the tests post with one and act with the other, so the right must come from the
 * member and not from the token. Requests posted without a valid session belong to nobody and
 * answer to their secret alone. The last test traces how the limits per member and per address are
 * spent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { dayMs } from '../src/time.js';
import { databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call, registerMember, sessionHeader, type TestApp } from './helpers.js';

const started: TestApp[] = [];
afterEach(async () => {
  for (const t of started.splice(0)) await t.cleanUp();
});

const posterPhone = '94770000001';
const otherPhone = '94770000002';
/**
 * Must equal the password that `registerMember` uses, because the login below depends on it.
 */
const password = 'Str0ng!pass';

describe.each(databaseKinds)('a request posted in a member’s session, on %s', (kind) => {
  // Both posting limits are raised, the general one and the one per address, so that they do not
  // interfere with the tests.
  async function start(options: { limits?: Record<string, { max: number; windowMs: number }> } = {}) {
    const t = await startAppOn(kind, {
      env: { LIMIT_BLOOD_REQUESTS: '1000/h', LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '1000/h' },
      ...options,
    });
    started.push(t);
    return t;
  }

  /** Registers the member on one device and logs in on another: both sessions' tokens. */
  async function memberOnTwoDevices(t: TestApp, phone: string) {
    // The e-mail address is built from the phone number. Two members in one test would otherwise
    // clash, since a registered address is refused.
    const registered = await registerMember(t.app, phone, { email: `m.${phone}@example.org` });
    expect(registered.status).toBe(201);
    const login = await call(t.app, 'POST', '/api/auth/mobile_login', { phone, password });
    expect(login.status).toBe(200);
    return { first: registered.body.token, second: login.body.token };
  }

  // Empty `headers` post as a visitor, and a session header posts as that member.
  async function post(t: TestApp, headers: Record<string, string>, changes: Record<string, unknown> = {}) {
    const posted = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest(changes), headers);
    expect(posted.status).toBe(201);
    return { id: posted.body.id, secret: posted.body.secret };
  }

  // The body is empty on purpose: without a secret, only the session in `headers` can give the
  // right to change the request.
  const change = (t: TestApp, id: string, action: 'close' | 'renew', headers: Record<string, string>) =>
    call(t.app, 'POST', `/api/requests/${id}/${action}`, {}, headers);

  const mine = (t: TestApp, headers: Record<string, string>) =>
    call(t.app, 'GET', '/api/requests/mine', undefined, headers);

  async function listedIds(t: TestApp): Promise<string[]> {
    const all = await call(t.app, 'GET', '/api/getAllActiveRequests');
    return all.body.requests[0].map((r) => r.id);
  }

  it('lets its poster close and renew it from another device, without its secret', async () => {
    const t = await start();
    const poster = await memberOnTwoDevices(t, posterPhone);
    const posted = await post(t, sessionHeader(poster.first), { con_person: 'Kumari' });
    const visitors = await post(t, {}, { con_person: 'A visitor' });
    await call(t.app, 'GET', `/api/requests/${posted.id}`);

    const listed = await mine(t, sessionHeader(poster.second));
    expect(listed.status).toBe(200);
    // Exactly one entry, so the visitor's request may not appear in the member's list.
    expect(listed.json).toEqual({
      requests: [
        expect.objectContaining({
          id: posted.id,
          state: 'active',
          con_person: 'Kumari',
          open_fewer_than: 5,
          can_renew: false,
        }),
      ],
    });

    expect((await change(t, posted.id, 'close', sessionHeader(poster.second))).status).toBe(200);
    expect(await listedIds(t)).toEqual([visitors.id]);
    // A closed request can be renewed at once, while the active one above, just as young, could
    // not.
    expect((await mine(t, sessionHeader(poster.first))).json).toMatchObject({
      requests: [{ id: posted.id, state: 'closed', can_renew: true }],
    });

    expect((await change(t, posted.id, 'renew', sessionHeader(poster.second))).status).toBe(200);
    expect(new Set(await listedIds(t))).toEqual(new Set([posted.id, visitors.id]));
    // Its secret still works on the device that posted it.
    const closed = await call(t.app, 'POST', `/api/requests/${posted.id}/close`, { secret: posted.secret });
    expect(closed.status).toBe(200);
  });

  it('refuses another member’s session and a visitor alike, as for a request that does not exist', async () => {
    const t = await start();
    const poster = await memberOnTwoDevices(t, posterPhone);
    const other = await memberOnTwoDevices(t, otherPhone);
    const posted = await post(t, sessionHeader(poster.first));

    // In order: another member closing and renewing, a caller without a session, a made-up token,
    // and the poster's own valid session on an id that does not exist.
    const refusals = [
      await change(t, posted.id, 'close', sessionHeader(other.first)),
      await change(t, posted.id, 'renew', sessionHeader(other.first)),
      await change(t, posted.id, 'close', {}),
      await change(t, posted.id, 'close', sessionHeader('x'.repeat(43))),
      await change(t, 'A'.repeat(22), 'close', sessionHeader(poster.second)),
    ];
    // Status and text are the same in all five, so a caller cannot learn from a refusal whether
    // the id exists.
    expect(refusals.map((r) => [r.status, r.text])).toEqual(Array(5).fill([403, refusals[0]?.text]));
    expect(await listedIds(t)).toEqual([posted.id]);

    // A valid session with no requests gets an empty list. Without a valid session the list itself
    // is refused with 401, unlike a change, which answers 403.
    expect((await mine(t, sessionHeader(other.second))).json).toEqual({ requests: [] });
    expect((await mine(t, {})).status).toBe(401);
    expect((await mine(t, sessionHeader('x'.repeat(43)))).status).toBe(401);
  });

  it('keeps a request posted without a valid session for its secret alone', async () => {
    const t = await start();
    const poster = await memberOnTwoDevices(t, posterPhone);
    const asVisitor = await post(t, {});
    // An ended or made-up session posts as a visitor would: never refused.
    await call(t.app, 'POST', '/api/auth/logout', {}, sessionHeader(poster.first));
    // The token was ended by the logout just before, so this post is taken but not tied to the
    // member.
    const endedSession = await post(t, sessionHeader(poster.first), { con_person: 'After logout' });
    const madeUp = await post(t, sessionHeader('y'.repeat(43)), { con_person: 'Made up' });

    for (const { id } of [asVisitor, endedSession, madeUp]) {
      // The poster's second session is still valid, as the 200 for the list below confirms, so the
      // 403 comes from the request having no member.
      expect((await change(t, id, 'close', sessionHeader(poster.second))).status).toBe(403);
    }
    expect((await mine(t, sessionHeader(poster.second))).json).toEqual({ requests: [] });

    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      const rows = await db.selectFrom('blood_requests').select('poster_phone').execute();
      // All three rows hold null, so even the post made with the ended session kept no trace of
      // whose it had been.
      expect(rows).toEqual(Array(3).fill({ poster_phone: null }));
    } finally {
      await db.destroy();
    }
  });

  it('tells its poster when it may be renewed, and counts the member’s list on the member and the address', async () => {
    const hour = 3_600_000;
    // Two calls an hour for the member and four for the address, small enough to follow one by one
    // below.
    const t = await start({
      limits: {
        requestChangesPerClient: { max: 2, windowMs: hour },
        requestChangesPerAddress: { max: 4, windowMs: hour },
      },
    });
    const poster = await memberOnTwoDevices(t, posterPhone);
    const posted = await post(t, sessionHeader(poster.first));
    // Refused as too early, but it still counts as a call. The three days that follow empty both
    // windows before the counting starts.
    expect((await change(t, posted.id, 'renew', sessionHeader(poster.second))).status).toBe(409);
    // Three days on, the limits' hour has passed: two calls of the member's are left, on either device.
    t.clock.advance(3 * dayMs);
    expect((await mine(t, sessionHeader(poster.second))).json).toMatchObject({
      requests: [{ id: posted.id, state: 'active', can_renew: true }],
    });
    // The second of the member's two calls. It comes from the other device, and the 429 after it
    // shows that both sessions share one count.
    expect((await mine(t, sessionHeader(poster.first))).status).toBe(200);
    const limited = await mine(t, sessionHeader(poster.second));
    expect(limited.status).toBe(429);
    expect(limited.text).not.toContain(posted.id);
    // Counted before the session is looked at: made-up sessions spend the address's ceiling.
    const madeUp = [];
    for (const letter of 'xyz') madeUp.push((await mine(t, sessionHeader(letter.repeat(43)))).status);
    // The address had its two answered member calls, and two made-up ones bring it to its four, so
    // the last is refused. The member's own 429 therefore took nothing from the address.
    expect(madeUp).toEqual([401, 401, 429]);
  });
});
