/*
 * Checks, on each kind of database, that text which is not well-formed Unicode or holds a NUL is
 * refused before anything is stored, and that other text comes back unaltered. Requests go through
 * app.inject, with bodies built as raw JSON text or raw bytes so that malformed input reaches the
 * server as written. Stored rows are then read back, feedback from the database directly and
 * contact names through the API. The app is started on first use and shared through t until the
 * cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { listFeedback } from '../src/db/repositories/feedback.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest } from './helpers.js';

let t: DatabaseTestApp | undefined;
afterEach(async () => {
  await t?.cleanUp();
  t = undefined;
});

const json = 'application/json';

/** A blood request whose contact name is given as raw JSON text (escapes and all). */
function requestWithName(rawName: string): string {
  const body = JSON.stringify(bloodRequest({ con_person: 'NAME' }));
  return body.replace('"NAME"', rawName);
}

/**
 * Strings become UTF-8 and number arrays are taken byte for byte. A JavaScript string could not
 * carry a lone 0xff to the server, since encoding it would give valid UTF-8.
 */
function bytes(...parts: Array<string | number[]>): Buffer {
  return Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));
}

describe.each(databaseKinds)('text on %s', (kind) => {
  async function post(url: string, payload: string | Buffer, contentType = json) {
    if (t === undefined) t = await startAppOn(kind);
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': contentType },
    });
    return { status: res.statusCode, body: res.json() as { error?: string; message?: string } };
  }

  /** The feedback rows as the database holds them. */
  async function storedFeedback(): Promise<Array<{ rate: number; comment: string }>> {
    if (t === undefined) throw new Error('no app');
    // Opens a connection of its own to the app's database, so the check does not pass through the
    // server's reading code paths for HTTP. It must be closed before the cleanup removes the
    // database.
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      return await listFeedback(db);
    } finally {
      await db.destroy();
    }
  }

  async function storedNames(): Promise<string[]> {
    if (t === undefined) throw new Error('no app');
    const res = await t.app.inject({ method: 'GET', url: '/api/getAllActiveRequests' });
    // The names sit in the first inner array of requests, not in requests itself.
    return (res.json() as { requests: [Array<{ con_person: string }>] }).requests[0].map((r) => r.con_person);
  }

  it.each([
    ['a NUL escape', '"Ni\\u0000mal"'],
    ['a lone high surrogate', '"Nimal \\ud800"'],
    ['a lone low surrogate', '"\\udc00Nimal"'],
    ['two high surrogates', '"\\ud83d\\ud83d"'],
  ])('refuses with 400 a contact name with %s, and stores nothing', async (_case, raw) => {
    const res = await post('/api/add_blRequest', requestWithName(raw));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/NUL|surrogate/);
    expect(await storedNames()).toEqual([]);
  });

  // In UTF-8, 0xe9 opens a three-byte sequence, but a quote follows it here. The bytes ed a0 80
  // would spell the surrogate U+D800, e2 82 lacks the third byte that would complete a character
  // such as €, and c0 af is a two-byte spelling of the one-byte slash.
  it.each([
    ['a byte that is never UTF-8', bytes('{"rate":"5","comment":"caf', [0xff], '"}')],
    ['a Latin-1 é', bytes('{"rate":"5","comment":"caf', [0xe9], '"}')],
    ['a surrogate encoded as UTF-8 bytes', bytes('{"rate":"5","comment":"', [0xed, 0xa0, 0x80], '"}')],
    ['a sequence cut short', bytes('{"rate":"5","comment":"', [0xe2, 0x82], '"}')],
    ['an overlong encoding', bytes('{"rate":"5","comment":"', [0xc0, 0xaf], '"}')],
  ])('refuses with 400 a body with %s, and stores nothing', async (_case, payload) => {
    const res = await post('/api/add_feedback', payload);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain('UTF-8');
    expect(await storedFeedback()).toEqual([]);
  });

  it.each([
    'application/json; charset=iso-8859-1',
    'application/json; charset=latin1',
    'application/json;charset="windows-1252"',
    'application/json; charset=utf-16',
  ])('refuses with 415 a body declared as %s', async (contentType) => {
    // The body is also malformed as UTF-8, which alone gives 400. Getting 415 shows that the
    // declared charset is judged before the bytes.
    const res = await post(
      '/api/add_feedback',
      bytes('{"rate":"5","comment":"caf', [0xe9], '"}'),
      contentType,
    );
    expect(res.status).toBe(415);
    expect(res.body.error).toContain('UTF-8');
    expect(await storedFeedback()).toEqual([]);
  });

  it('refuses a NUL in a member key and in any text field of a camp or a feedback', async () => {
    // The NUL stands in the name of an extra member while the known fields are fine, and the whole
    // body is still refused. In the camp below the NUL is a real character, which JSON.stringify
    // turns into the same kind of escape.
    expect((await post('/api/add_feedback', '{"rate":"5","comment":"ok","\\u0000":"x"}')).status).toBe(400);
    expect((await post('/api/add_feedback', '{"rate":"5","comment":"a\\u0000b"}')).status).toBe(400);
    const camp = {
      c_location: 'LatLng(6.9271, 79.8612)',
      c_description: 'Hall\u0000',
      c_date: '2027-01-10',
      c_time: '8:30 AM',
      con_person: 'Kamal',
      con_phone: '94771234567',
    };
    expect((await post('/api/add_blCamp', JSON.stringify(camp))).status).toBe(400);
    expect(await storedFeedback()).toEqual([]);
  });

  // The percent escapes decode to a NUL, to a byte that never occurs in UTF-8, or to an encoded
  // surrogate. The last row puts the NUL in the query, not the path.
  it.each([
    '/api/auth/users/%00',
    '/api/auth/users/a%00b',
    '/api/auth/check_phone/%00',
    '/api/auth/users/%ff',
    '/api/auth/users/%ed%a0%80',
    '/api/getAllActiveRequests?x=%00',
  ])('refuses with 400 the address %s', async (url) => {
    if (t === undefined) t = await startAppOn(kind);
    expect((await t.app.inject({ url })).statusCode).toBe(400);
  });

  it.each([
    ['application/json', '"café 😀 ශ්‍රී"'],
    ['application/json; charset=utf-8', '"café 😀 ශ්‍රී"'],
    ['application/json; charset=UTF-8', '"caf\\u00e9 \\ud83d\\ude00 \\u0dc1\\u0dca\\u200d\\u0dbb\\u0dd3"'],
  ])('stores the text unaltered from %s', async (contentType, raw) => {
    expect((await post('/api/add_blRequest', requestWithName(raw), contentType)).status).toBe(201);
    expect(await storedNames()).toEqual(['café 😀 ශ්‍රී']);
  });

  it('stores a feedback comment as it came', async () => {
    const comment = 'Thank you — දේ 👍🏽';
    expect((await post('/api/add_feedback', JSON.stringify({ rate: '5', comment }))).status).toBe(201);
    // The rate is sent as the string '5' and comes back as a number, while the comment keeps its
    // dash, joined script and emoji with skin tone.
    expect(await storedFeedback()).toEqual([{ rate: 5, comment }]);
  });
});
