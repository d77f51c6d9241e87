/*
 * Posts the same blood request more than once and checks which answer each sender gets: a matching
 * idempotency key gives back the first request's id and secret, while a twin without that key is
 * acknowledged and told neither. Each case runs on every database kind against its own app, with
 * the hourly limit raised to 1000 unless the case is about the limit. Results are read both
 * through the API and from the table itself, since the active list leaves out closed requests.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call } from './helpers.js';

const started: DatabaseTestApp[] = [];
afterEach(async () => {
  for (const t of started.splice(0)) await t.cleanUp();
});

/**
 * Sixteen bytes make 22 base64url characters without padding, the length the refusal cases below
 * sit around.
 */
const newKey = () => randomBytes(16).toString('base64url');
const keyed = (key: string) => ({ 'idempotency-key': key });

describe.each(databaseKinds)('a blood request posted again, on %s', (kind) => {
  async function start(limit = '1000/h') {
    const t = await startAppOn(kind, { env: { LIMIT_BLOOD_REQUESTS: limit } });
    started.push(t);
    return t;
  }
  const post = (t: DatabaseTestApp, headers: Record<string, string> = {}, changes = {}) =>
    call(t.app, 'POST', '/api/add_blRequest', bloodRequest(changes), headers);
  const listed = async (t: DatabaseTestApp) =>
    (await call(t.app, 'GET', '/api/getAllActiveRequests')).body.requests[0].map((r) => r.id);

  async function storedRows(t: DatabaseTestApp) {
    // A second connection to the app's own database shows the raw rows, with no filter on their
    // state, and is closed again even when the query throws.
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      return await db.selectFrom('blood_requests').selectAll().execute();
    } finally {
      await db.destroy();
    }
  }

  it('after its twin was closed is a new request, stored and listed', async () => {
    const t = await start();
    const first = await post(t);
    const closed = await call(t.app, 'POST', `/api/requests/${first.body.id}/close`, {
      secret: first.body.secret,
    });
    expect(closed.status).toBe(200);
    const again = await post(t);
    expect(again.status).toBe(201);
    expect(again.body.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(again.body.id).not.toBe(first.body.id);
    expect(await listed(t)).toEqual([again.body.id]);
  });

  it('with the same key answers the same request and secret, which closes it', async () => {
    const t = await start();
    const key = newKey();
    const first = await post(t, keyed(key));
    const repeat = await post(t, keyed(key));
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(201);
    expect({ id: repeat.body.id, secret: repeat.body.secret }).toEqual({
      id: first.body.id,
      secret: first.body.secret,
    });
    expect(await listed(t)).toEqual([first.body.id]);
    const closed = await call(t.app, 'POST', `/api/requests/${repeat.body.id}/close`, {
      secret: repeat.body.secret,
    });
    expect(closed.status).toBe(200);
    // Closed, a retry of the same post still names it, rather than posting it anew.
    expect((await post(t, keyed(key))).body.id).toBe(first.body.id);
    expect(await listed(t)).toEqual([]);
  });

  it('with the same key twice at once makes one request, named to both', async () => {
    const t = await start();
    const key = newKey();
    // Neither post can count on the other being finished, so the single row and the shared secret
    // must hold under a race, not just for a later retry.
    const answers = await Promise.all([post(t, keyed(key)), post(t, keyed(key))]);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    expect(answers[1]?.body.id).toBe(answers[0]?.body.id);
    expect(answers[1]?.body.secret).toBe(answers[0]?.body.secret);
    expect(await storedRows(t)).toHaveLength(1);
  });

  // The second key is also 22 characters long, so it passes the format check and differs from the
  // first post's key in value alone.
  it.each([
    ['without a key', {}],
    ['with a key of its own', { 'idempotency-key': 'another-device-key-000' }],
  ])('from another device %s is acknowledged without the request or its secret', async (_case, headers) => {
    const t = await start();
    const first = await post(t, keyed(newKey()));
    const twin = await post(t, headers);
    expect(twin.status).toBe(201);
    expect(twin.json).toEqual({ message: 'Blood request posted' });
    expect(await listed(t)).toEqual([first.body.id]);
  });

  it('with the key of a post of other fields is refused, and nothing is stored', async () => {
    const t = await start();
    const key = newKey();
    await post(t, keyed(key));
    // Only the contact differs. Answering with the first request would confirm a post that was
    // never stored, so the app answers 422 and gives no secret.
    const other = await post(t, keyed(key), { con_person: 'Somebody else' });
    expect(other.status).toBe(422);
    expect(other.json).not.toHaveProperty('secret');
    expect(await storedRows(t)).toHaveLength(1);
  });

  // The last key has the right length of 22, made of 21 letters and an equals sign, and fails on
  // its alphabet; the second is one character over.
  it.each([
    ['too short', 'abc'],
    ['too long', 'A'.repeat(23)],
    ['not base64url', `${'A'.repeat(21)}=`],
  ])('with a key %s is refused', async (_case, key) => {
    const t = await start();
    const answer = await post(t, keyed(key));
    expect(answer.status).toBe(400);
    expect(await storedRows(t)).toEqual([]);
  });

  it('with the same key counts against no limit', async () => {
    const t = await start('1/h');
    const key = newKey();
    // This post uses up the whole limit of one an hour, so the repeat gets its 201 only if it
    // isn't counted.
    const first = await post(t, keyed(key));
    const repeat = await post(t, keyed(key));
    expect(repeat.status).toBe(201);
    expect(repeat.body.id).toBe(first.body.id);
  });

  it('keeps neither the key nor the secret it derives from it', async () => {
    const t = await start();
    const key = newKey();
    const first = await post(t, keyed(key));
    const stored = JSON.stringify(await storedRows(t));
    expect(stored).not.toContain(key);
    expect(stored).not.toContain(first.body.secret);
  });
});
