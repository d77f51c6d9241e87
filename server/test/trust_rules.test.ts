/*
 * Checks which input the server turns away: weak passwords, names nobody could see, text that
 * reorders its surroundings, and calls from foreign origins. The text rules run through the HTTP
 * routes on each kind of database, with a new server for every test, so numbers and rows of one
 * test do not meet those of the next. The origin rules are checked on the settings and then with
 * real WebSocket handshakes.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openDatabase } from '../src/db/database.js';
import { listFeedback } from '../src/db/repositories/feedback.js';
import { allowedOrigins } from '../src/http/origins.js';
import { readSettings } from '../src/settings.js';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call, member, proofHeader, provePhone, registerMember, vapidEnv } from './helpers.js';

const phone = '94771234567';

describe.each(databaseKinds)('the rules for texts and passwords on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  beforeEach(async () => {
    t = await startAppOn(kind);
  });
  afterEach(async () => {
    await t.cleanUp();
  });

  // A line separator breaks the line as \n does: the form refuses it, and so does the server.
  const weak = [
    'Sh0rt!a',
    'N0special1',
    'n0capital!',
    'N0SMALL!',
    'NoDigit!!',
    'x',
    'G00d!pa\u2028ss',
    'G00d!\npass',
  ];

  it.each(weak)('refuses the password %j at registration and at a reset', async (password) => {
    // The refused password is tried on one number; the reset below needs an account that exists,
    // so a second number registers with a good one.
    const registered = await registerMember(t.app, phone, { password });
    expect(registered.status).toBe(400);
    expect(registered.body.error).toMatch(/8 characters/);
    expect((await registerMember(t.app, '94771234568', { password: 'G00d!pass' })).status).toBe(201);
    t.clock.advance(30_000);
    // The phone is proved first, so that the weak password is what the reset is refused for.
    const ref = await provePhone(t.app, '94771234568');
    const reset = await call(
      t.app,
      'PUT',
      '/api/auth/forgot_password',
      { phone: '94771234568', password },
      proofHeader(ref),
    );
    expect(reset.status).toBe(400);
    // The old password still logs in, so a refused reset has changed nothing.
    const login = await call(t.app, 'POST', '/api/auth/mobile_login', {
      phone: '94771234568',
      password: 'G00d!pass',
    });
    expect(login.status).toBe(200);
  });

  // Zero-width characters, a word joiner, a byte order mark, plain and wide blanks, and joiners.
  // Some of these are not white space to `trim()`, so trimming alone would let such names through.
  const invisible = ['\u200B\u200B', '\u2060', '\uFEFF', ' \u00A0\u3000', '\u200D\u200C'];
  // Overrides, embeddings and isolates. The last two texts close what they open and are refused
  // all the same: the control itself is unwanted, not just an unbalanced one.
  const reordering = ['Nimal\u202E', '\u202Dcall 0771234567', 'A\u2066B\u2069', '\u202Bx\u202C'];

  it.each(invisible)('refuses a name of invisible characters only (%j)', async (name) => {
    const res = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }));
    expect(res.status).toBe(400);
    const camp = await call(t.app, 'POST', '/api/add_blCamp', {
      c_location: 'LatLng(6.9271, 79.8612)',
      c_description: 'Camp',
      c_date: '2026-12-24',
      c_time: '8:30 AM',
      con_person: name,
      con_phone: '94771234567',
    });
    expect(camp.status).toBe(400);
  });

  it.each(reordering)('refuses any text holding a bidirectional control (%j)', async (text) => {
    // One route each for a contact's name, a free comment and a member's name.
    for (const [url, body] of [
      ['/api/add_blRequest', bloodRequest({ con_person: text })],
      ['/api/add_feedback', { rate: '5', comment: text }],
      ['/api/auth/mobile_register', member(phone, { name: text })],
    ] as const) {
      expect((await call(t.app, 'POST', url, body)).status).toBe(400);
    }
  });

  it('keeps names in any script, and marks that join letters', async () => {
    // Sinhala and Tamil vowel signs are combining marks, not letters, so a rule admitting letters
    // and blanks alone would refuse these names.
    for (const name of ['නිමල් පෙරේරා', 'நிமல்', 'Nimal Perera']) {
      expect(
        (await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }))).status,
      ).toBe(201);
    }
  });

  it('stores the same feedback from two clients twice, and a double tap from one once', async () => {
    const body = { rate: '5', comment: 'Great app' };
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3']) {
      expect((await call(t.app, 'POST', '/api/add_feedback', body, {}, from)).status).toBe(201);
    }
    // Opens the running server's database a second time, to read the rows themselves; it has to be
    // closed before the server is cleaned up.
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      expect(await listFeedback(db)).toEqual([
        { rate: 5, comment: 'Great app' },
        { rate: 5, comment: 'Great app' },
      ]);
    } finally {
      await db.destroy();
    }
  });
});

describe('origins', () => {
  const production = {
    NODE_ENV: 'production',
    PIN_SERVICE_ACCESS_TOKEN: 'token-1',
    SMS_TRANSPORT: 'upstream',
    PIN_UPSTREAM_URL: 'https://pin.example/base',
    PIN_UPSTREAM_TOKEN: 'up-token',
    PUBLIC_ORIGIN: 'https://hemlark.example',
    ...vapidEnv(),
  };

  it('allow http://localhost only outside production', () => {
    expect(allowedOrigins(readSettings(production))).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'https://hemlark.example',
    ]);
    expect(allowedOrigins(readSettings({}))).toContain('http://localhost');
  });

  let t: DatabaseTestApp | undefined;
  afterEach(async () => {
    await t?.cleanUp();
    t = undefined;
  });

  /** Whether a WebSocket handshake naming `origin` is taken. */
  function handshake(port: number, origin: string | undefined): Promise<boolean> {
    // A bare WebSocket is used so that the Origin header can be set freely, or left out when
    // `origin` is undefined.
    const socket = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket`, {
      ...(origin === undefined ? {} : { origin }),
    });
    return new Promise((resolve) => {
      socket.once('open', () => {
        socket.close();
        resolve(true);
      });
      // Any HTTP answer other than an upgrade arrives here; a connection that breaks arrives as an
      // error. Both count as not taken.
      socket.once('unexpected-response', () => resolve(false));
      socket.once('error', () => resolve(false));
    });
  }

  it('check the WebSocket handshake as CORS checks a call', async () => {
    t = await startAppOn('sqlite', { env: { PUBLIC_ORIGIN: 'https://hemlark.example' } });
    // A handshake needs a real socket. Port 0 lets the system pick a free one, which the server's
    // own origin in the cases then has to name.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // A client that sends no Origin is let in, but the text 'null', which browsers send for an
    // opaque origin, is not.
    const cases: Array<[string | undefined, boolean]> = [
      ['https://hemlark.example', true],
      ['capacitor://localhost', true],
      [`http://127.0.0.1:${port}`, true],
      [undefined, true],
      ['https://evil.example', false],
      ['null', false],
    ];
    // The origin is compared along with the result so that a failure shows which one it was.
    for (const [origin, allowed] of cases)
      expect([origin, await handshake(port, origin)]).toEqual([origin, allowed]);
  });
});
