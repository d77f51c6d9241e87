import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { minuteMs } from '../src/time.js';
import {
  call,
  member,
  pinHeaders,
  proofHeader,
  requestPin,
  startApp,
  submitPin,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

const msisdn = '94771234567';
const sendUrl = '/pin/apicall/pin/verify/v1/verify';
const register = (serverRef: string) =>
  call(t.app, 'POST', '/api/auth/mobile_register', member(msisdn), proofHeader(serverRef));
const send = (number: string, from?: string) =>
  call(t.app, 'POST', sendUrl, { method: 'ANC', msisdn: number }, pinHeaders, from);

describe('the PIN service access token', () => {
  it.each([
    ['no Authorization header', {}],
    ['a wrong token', { authorization: 'Bearer 00000000-0000-0000-0000-000000000000' }],
    ['the token without "Bearer "', { authorization: pinHeaders.authorization.slice(7) }],
    ['a lower-case scheme', { authorization: pinHeaders.authorization.replace('Bearer', 'bearer') }],
    ['a trailing blank', { authorization: `${pinHeaders.authorization} ` }],
  ])('refuses %s with 401 on both calls', async (_case, headers) => {
    const send = await call(t.app, 'POST', sendUrl, { method: 'ANC', msisdn }, headers);
    expect(send.status).toBe(401);
    const submit = await call(
      t.app,
      'POST',
      '/pin/apicall/pin/verify/v1/submitPin',
      { pin: '1', serverRef: 'x' },
      headers,
    );
    expect(submit.status).toBe(401);
    expect((await call(t.app, 'GET', '/dev/sms-outbox.json')).body.messages).toEqual([]);
  });

  it('checks the token from PIN_SERVICE_ACCESS_TOKEN', async () => {
    await t.cleanUp();
    t = await startApp({ env: { PIN_SERVICE_ACCESS_TOKEN: 'another-token' } });
    expect((await call(t.app, 'POST', sendUrl, { method: 'ANC', msisdn }, pinHeaders)).status).toBe(401);
    const own = { authorization: 'Bearer another-token' };
    expect((await call(t.app, 'POST', sendUrl, { method: 'ANC', msisdn }, own)).status).toBe(200);
  });
});

describe('sending a PIN', () => {
  it('answers a serverRef and puts a six-digit PIN in the outbox, newest first', async () => {
    const first = await requestPin(t.app, msisdn);
    t.clock.advance(1000);
    const second = await requestPin(t.app, '94770000002');
    expect(first.serverRef).not.toBe(second.serverRef);
    const outbox = await call(t.app, 'GET', '/dev/sms-outbox.json');
    expect(outbox.body.messages).toEqual([
      { msisdn: '94770000002', pin: second.pin, sentAt: '2026-12-20T12:00:01.000Z' },
      { msisdn, pin: first.pin, sentAt: '2026-12-20T12:00:00.000Z' },
    ]);
    for (const pin of [first.pin, second.pin]) expect(pin).toMatch(/^[0-9]{6}$/);
  });

  it('shows the PINs on an escaped HTML page', async () => {
    const { pin } = await requestPin(t.app, msisdn);
    const res = await t.app.inject({ url: '/dev/sms-outbox' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(msisdn);
    expect(res.body).toContain(pin);
  });

  it.each([
    ['a method other than ANC', { method: 'SMS', msisdn }],
    ['a local number', { method: 'ANC', msisdn: '0771234567' }],
    ['no number', { method: 'ANC' }],
    ['a number as a JSON number', { method: 'ANC', msisdn: 94771234567 }],
  ])('refuses %s with 400', async (_case, body) => {
    expect((await call(t.app, 'POST', sendUrl, body, pinHeaders)).status).toBe(400);
    expect((await call(t.app, 'GET', '/dev/sms-outbox.json')).body.messages).toEqual([]);
  });

  it('stores only a hash of the PIN', async () => {
    const { serverRef, pin } = await requestPin(t.app, msisdn);
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    const rows = await db.selectFrom('pin_verifications').selectAll().execute();
    await db.destroy();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.server_ref).toBe(serverRef);
    expect(rows[0]?.pin_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(rows)).not.toContain(pin);
  });

  it('sends one PIN to a number every 30 seconds, from any address', async () => {
    expect((await send(msisdn, '127.0.0.2')).status).toBe(200);
    t.clock.advance(30_000 - 1);
    expect((await send(msisdn, '127.0.0.3')).status).toBe(429);
    expect((await send('94770000002', '127.0.0.3')).status).toBe(200);
    t.clock.advance(1);
    expect((await send(msisdn, '127.0.0.3')).status).toBe(200);
  });

  it('sends at most ten PINs an hour to a number, from any address', async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++) {
      statuses.push((await send(msisdn, `127.0.0.${i + 2}`)).status);
      t.clock.advance(30_000);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    t.clock.advance(60 * minuteMs - 11 * 30_000);
    expect((await send(msisdn, '127.0.0.2')).status).toBe(200);
  });

  it('sends at most thirty PINs an hour from one address, whatever the numbers: a household or an office registers', async () => {
    const statuses = [];
    for (let i = 0; i < 31; i++) statuses.push((await send(`947700000${10 + i}`, '127.0.0.2')).status);
    expect(statuses).toEqual([...Array(30).fill(200), 429]);
    expect((await send('94770000009', '127.0.0.3')).status).toBe(200);
  });

  it('does not count a refused send against the number', async () => {
    await t.cleanUp();
    t = await startApp({ limits: { pinSendPerClient: { max: 1, windowMs: 60 * minuteMs } } });
    expect((await send('94770000001', '127.0.0.2')).status).toBe(200);
    expect((await send(msisdn, '127.0.0.2')).status).toBe(429);
    expect((await send(msisdn, '127.0.0.3')).status).toBe(200);
  });
});

describe('submitting a PIN and the PIN proof', () => {
  const wrong = (pin: string) => (pin === '000000' ? '000001' : '000000');

  it('accepts the right PIN once, and the proof allows one registration', async () => {
    const { serverRef, pin } = await requestPin(t.app, msisdn);
    expect((await submitPin(t.app, serverRef, pin)).status).toBe(200);
    expect((await submitPin(t.app, serverRef, pin)).status).toBe(400);
    expect((await register(serverRef)).status).toBe(201);
    expect((await register(serverRef)).status).toBe(403);
  });

  it('refuses a wrong PIN and grants no proof', async () => {
    const { serverRef, pin } = await requestPin(t.app, msisdn);
    const res = await submitPin(t.app, serverRef, wrong(pin));
    expect(res.status).toBe(400);
    expect((await register(serverRef)).status).toBe(403);
  });

  it('allows five tries: the right PIN after four wrong ones passes, after five it does not', async () => {
    const a = await requestPin(t.app, msisdn);
    for (let i = 0; i < 4; i++) expect((await submitPin(t.app, a.serverRef, wrong(a.pin))).status).toBe(400);
    expect((await submitPin(t.app, a.serverRef, a.pin)).status).toBe(200);

    const b = await requestPin(t.app, '94770000002');
    for (let i = 0; i < 5; i++) expect((await submitPin(t.app, b.serverRef, wrong(b.pin))).status).toBe(400);
    expect((await submitPin(t.app, b.serverRef, b.pin)).status).toBe(400);
  });

  it('lets a PIN expire after 5 minutes', async () => {
    const a = await requestPin(t.app, msisdn);
    t.clock.advance(5 * minuteMs - 1);
    expect((await submitPin(t.app, a.serverRef, a.pin)).status).toBe(200);

    t.clock.advance(30_000);
    const b = await requestPin(t.app, msisdn);
    t.clock.advance(5 * minuteMs);
    expect((await submitPin(t.app, b.serverRef, b.pin)).status).toBe(400);
  });

  it('keeps each pending PIN of a number valid on its own reference until it expires', async () => {
    const first = await requestPin(t.app, msisdn);
    t.clock.advance(30_000);
    const second = await requestPin(t.app, msisdn);
    t.clock.advance(4 * minuteMs);
    expect((await submitPin(t.app, second.serverRef, second.pin)).status).toBe(200);
    expect((await submitPin(t.app, first.serverRef, first.pin)).status).toBe(200);
  });

  it('refuses an unknown reference', async () => {
    expect((await submitPin(t.app, 'no-such-ref', '123456')).status).toBe(400);
  });

  it.each([
    [15 * minuteMs - 1, 201],
    [15 * minuteMs, 403],
  ])('keeps the proof for 15 minutes: registering %i ms after the PIN answers %i', async (after, status) => {
    const { serverRef, pin } = await requestPin(t.app, msisdn);
    expect((await submitPin(t.app, serverRef, pin)).status).toBe(200);
    t.clock.advance(after);
    expect((await register(serverRef)).status).toBe(status);
  });

  it.each([
    ['no pin', { serverRef: 'x' }],
    ['a numeric pin', { pin: 123456, serverRef: 'x' }],
    ['no serverRef', { pin: '123456' }],
  ])('refuses a submit with %s with 400', async (_case, body) => {
    expect((await call(t.app, 'POST', '/pin/apicall/pin/verify/v1/submitPin', body, pinHeaders)).status).toBe(
      400,
    );
  });
});
