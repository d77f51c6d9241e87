/*
 * Sends malformed, oversized and misdirected requests to the app and checks that each gets a short
 * JSON error and that refused bodies leave no rows behind. Two tables drive most of it: every
 * route that takes a body is combined with every kind of fault. Each test has its own app, and
 * storedRows looks into that app's database through a second connection instead of trusting the
 * response. The last tests cover valid input, unknown routes and a failure inside the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { bloodRequest, call, pinHeaders, startApp, type TestApp } from './helpers.js';

let t: TestApp;
// A fresh app for each test lets the row counts start from zero, and confines the dropped table at
// the end to its own test.
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

/** Rows written by members, across every table a body can write to. */
async function storedRows(): Promise<number> {
  // Opens the running app's data directory, so the count shows what was really stored, whatever
  // the app answered.
  const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
  try {
    // The PIN tables are included because the PIN routes are among those tested. Camps count only
    // with type '0', so camp rows of other types do not disturb the expected zero.
    const counts = await Promise.all([
      db.selectFrom('blood_requests').select('id').execute(),
      db.selectFrom('camps').select('id').where('type', '=', '0').execute(),
      db.selectFrom('feedback').select('id').execute(),
      db.selectFrom('users').select('id').execute(),
      db.selectFrom('pin_verifications').select('server_ref').execute(),
      db.selectFrom('pin_proofs').select('msisdn').execute(),
    ]);
    return counts.reduce((sum, rows) => sum + rows.length, 0);
  } finally {
    // Runs even when a query fails, so the extra connection does not outlive the count.
    await db.destroy();
  }
}

/**
 * Method, path and extra headers. The PIN routes get pinHeaders so that a refusal can be put down
 * to the body.
 */
const bodyRoutes: Array<[string, string, Record<string, string>]> = [
  ['POST', '/api/filterBloodReq', {}],
  ['POST', '/api/add_blRequest', {}],
  ['POST', '/api/add_blCamp', {}],
  ['POST', '/api/add_feedback', {}],
  ['POST', '/api/auth/mobile_login', {}],
  ['POST', '/api/auth/mobile_register', {}],
  ['PUT', '/api/auth/forgot_password', {}],
  ['POST', '/pin/apicall/pin/verify/v1/verify', pinHeaders],
  ['POST', '/pin/apicall/pin/verify/v1/submitPin', pinHeaders],
];

/**
 * Name, raw payload and content type; an undefined type means that no such header is sent. The
 * last fault is a proper JSON object, so it gets past the shape check and fails on a field
 * instead.
 */
const faults: Array<[string, string | undefined, string | undefined]> = [
  ['invalid JSON', '{"rate": "3",', 'application/json'],
  ['a JSON array', '[]', 'application/json'],
  ['a JSON string', '"hello"', 'application/json'],
  ['a JSON null', 'null', 'application/json'],
  ['an empty JSON body', '', 'application/json'],
  ['no body at all', undefined, undefined],
  ['a text/plain body', 'rate=3', 'text/plain'],
  ['a form body', 'rate=3&comment=x', 'application/x-www-form-urlencoded'],
  [
    'an object of wrong types',
    '{"rate":1,"comment":2,"phone":3,"password":4,"h_id":"x","pin":5}',
    'application/json',
  ],
];

// Nine routes by nine faults make 81 cases, plus one oversized body for each route.
describe.each(bodyRoutes)('%s %s', (method, url, headers) => {
  it.each(faults)('answers 400 with a short JSON error to %s', async (fault, payload, contentType) => {
    // The payload goes out as the exact string given, which is what lets broken JSON reach the
    // app's parser.
    const res = await t.app.inject({
      method: method as 'POST' | 'PUT',
      url,
      payload,
      headers: contentType === undefined ? headers : { ...headers, 'content-type': contentType },
    });
    // Unsupported media types are expected to give 400 as well, not 415.
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    // A body of the right shape with a wrong field names that field as well.
    expect(Object.keys(body)).toEqual(fault === 'an object of wrong types' ? ['error', 'field'] : ['error']);
    expect(body.error.length).toBeLessThan(300);
    expect(await storedRows()).toBe(0);
  });

  // 65 x 1024 characters plus 14 of JSON around them make 66,574 bytes, just over the limit of
  // 65,536. The JSON itself is valid, so size is what gets it refused.
  it('answers 413 to a body over 64 KiB', async () => {
    const res = await t.app.inject({
      method: method as 'POST' | 'PUT',
      url,
      payload: JSON.stringify({ comment: 'x'.repeat(65 * 1024) }),
      headers: { ...headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) });
    expect(await storedRows()).toBe(0);
  });
});

describe('well-formed input', () => {
  // A count of one shows both that the broken request stored nothing and that the app still works
  // after it.
  it('is stored after bad input was refused', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/add_blRequest',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    });
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest())).status).toBe(201);
    expect(await storedRows()).toBe(1);
  });

  it('accepts the charset parameter the app adds to its Content-Type', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/add_feedback',
      payload: JSON.stringify({ rate: '4', comment: 'ශ්‍රී ලංකාව' }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.statusCode).toBe(201);
  });

  // The verify path does exist for POST, so a known path with the wrong method also gives 404, not
  // 405.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/getAllHospitals'],
    ['GET', '/pin/apicall/pin/verify/v1/verify'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: pinHeaders });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) });
  });
});

describe('a fault on the server side', () => {
  it('answers 500 without details', async () => {
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    // Removing the table behind the app's back makes a valid request fail in the database. The
    // exact body expected below keeps the database's own message out of the answer.
    await db.schema.dropTable('feedback').execute();
    await db.destroy();
    const res = await call(t.app, 'POST', '/api/add_feedback', { rate: '3', comment: 'hello' });
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ error: 'Internal server error' });
  });
});
