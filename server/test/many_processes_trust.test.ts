/*
 * Starts three server processes on one PostgreSQL database and checks that what one of them learns
 * or decides binds the other two. Calls go out over real HTTP through `send`, and `pick` chooses
 * the process, so consecutive steps of one story land on different ones. The processes are started
 * once and shared by the tests; each member test uses a phone number of its own, so one number's
 * limits and PINs do not touch another's. The registration helper is itself such a story, and the
 * login tests build on it.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, postgresAdminUrl, type TestDatabase } from './databases.js';
import { member, pinHeaders } from './helpers.js';
import { type ServerProcess, startServerProcess } from './server_processes.js';

// The rules that span processes, with three whole servers on one PostgreSQL database.
let database: TestDatabase;
let servers: ServerProcess[] = [];

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** One call from the client address `from` (127.0.0.x). */
function send(
  server: ServerProcess,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  from = '127.0.0.1',
): Promise<Answer> {
  // Undefined means no body and no Content-Type header, whereas an empty object is still sent as
  // `{}`, as the logout call does.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path.replace(/^\//, ''), server.url),
      {
        method,
        localAddress: from,
        headers: { ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Wraps around, so with three servers `pick(3)` is the first one again; it must be called after
 * `beforeAll` has filled the list.
 */
const pick = (i: number) => servers[i % servers.length] as ServerProcess;

async function sendPin(server: ServerProcess, msisdn: string, from?: string): Promise<Answer> {
  return send(
    server,
    'POST',
    '/pin/apicall/pin/verify/v1/verify',
    { method: 'ANC', msisdn },
    pinHeaders,
    from,
  );
}

/**
 * Takes the first message listed for the number and gives an empty string when there is none.
 */
async function latestPin(server: ServerProcess, msisdn: string): Promise<string> {
  const outbox = (await send(server, 'GET', '/dev/sms-outbox.json')).json.messages as Array<{
    msisdn: string;
    pin: string;
  }>;
  return outbox.find((m) => m.msisdn === msisdn)?.pin ?? '';
}

/**
 * The PIN is requested on the first process, read from the second's outbox, submitted on the third
 * and used for registration on the first again. It succeeds only if PINs, the outbox and proofs
 * are shared through the database. The registration's answer is returned unchecked, so callers
 * assert the 201 themselves.
 */
async function proveAndRegister(phone: string): Promise<Answer> {
  const sent = await sendPin(pick(0), phone);
  const serverRef = (sent.json.data as { serverRef: string }).serverRef;
  const pin = await latestPin(pick(1), phone);
  expect(
    (await send(pick(2), 'POST', '/pin/apicall/pin/verify/v1/submitPin', { pin, serverRef }, pinHeaders))
      .status,
  ).toBe(200);
  return send(pick(0), 'POST', '/api/auth/mobile_register', member(phone), { 'X-Pin-Reference': serverRef });
}

describe.runIf(postgresAdminUrl !== undefined)('trust rules across three processes on one PostgreSQL', () => {
  beforeAll(async () => {
    database = await createPostgresDatabase();
    const env = {
      DATABASE_URL: database.url,
      LIMIT_LOGINS_PER_NUMBER: '8/15m',
      LIMIT_CAMPS_PER_ADDRESS: '1000/h',
    };
    // The first process is up before the other two start side by side. Assigning it at once lets
    // `afterAll` stop it even if a later start fails.
    servers = [await startServerProcess(env)];
    servers.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
  }, 60_000);
  // The processes stop first because PostgreSQL normally refuses to drop a database that still has
  // connections.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
  });

  it('honour a session on every process, and its logout on every process', async () => {
    const phone = '94775550001';
    const registered = await proveAndRegister(phone);
    expect(registered.status).toBe(201);
    const token = (await send(pick(1), 'POST', '/api/auth/mobile_login', { phone, password: 'Str0ng!pass' }))
      .json.token as string;
    const auth = { authorization: `Bearer ${token}` };
    for (const s of servers)
      expect((await send(s, 'GET', `/api/auth/users/${phone}`, undefined, auth)).status).toBe(200);
    expect((await send(pick(2), 'POST', '/api/auth/logout', {}, auth)).status).toBe(200);
    // No waiting here: the logout must count at once, even on processes that accepted this token a
    // moment ago.
    for (const s of servers)
      expect((await send(s, 'GET', `/api/auth/users/${phone}`, undefined, auth)).status).toBe(401);
  });

  it("let the member's device in on any process while guesses spread over all have used up the number", async () => {
    const phone = '94775550002';
    expect((await proveAndRegister(phone)).status).toBe(201);
    const device = (await send(pick(0), 'POST', '/api/auth/mobile_login', { phone, password: 'Str0ng!pass' }))
      .json.device as string;
    const guesses: number[] = [];
    // Address and process both follow `i % 3`, so each address makes four of the twelve guesses,
    // all on one process. No process or address sees eight, and only a count kept per number
    // across processes can run out.
    for (let i = 0; i < 12; i++) {
      const from = `127.0.0.${2 + (i % 3)}`;
      guesses.push(
        (await send(pick(i), 'POST', '/api/auth/mobile_login', { phone, password: `Wr0ng!${i}` }, {}, from))
          .status,
      );
    }
    // The member's own login was the first of the number's eight; then new devices need a PIN.
    expect(guesses).toEqual([...Array(7).fill(401), ...Array(5).fill(403)]);
    const right = { phone, password: 'Str0ng!pass' };
    // Even the right password is refused from a new device now that the number's logins are spent;
    // the device token from the earlier login is what makes the difference below.
    expect((await send(pick(1), 'POST', '/api/auth/mobile_login', right, {}, '127.0.0.9')).status).toBe(403);
    for (const s of servers) {
      expect(
        (await send(s, 'POST', '/api/auth/mobile_login', right, { 'X-Device-Token': device }, '127.0.0.9'))
          .status,
      ).toBe(200);
    }
  });

  it("keep the member's pending PIN through another client's sends on other processes", async () => {
    const phone = '94775550003';
    const mine = await sendPin(pick(0), phone, '127.0.0.2');
    const serverRef = (mine.json.data as { serverRef: string }).serverRef;
    // Read before the other client tries, so this is surely the PIN that belongs to `serverRef`.
    const pin = await latestPin(pick(0), phone);
    // The number's 30 s between PINs holds on every process: the other client is refused, and cancels nothing.
    expect((await sendPin(pick(1), phone, '127.0.0.3')).status).toBe(429);
    expect(
      (await send(pick(2), 'POST', '/pin/apicall/pin/verify/v1/submitPin', { pin, serverRef }, pinHeaders))
        .status,
    ).toBe(200);
  });

  it('show a camp posted through one in the camps list of the others within moments', async () => {
    const camp = {
      c_location: 'LatLng(7.2906, 80.6337)',
      c_description: 'Kandy camp across processes',
      // These servers run on the real clock: a date a week ahead is always in the list.
      c_date: new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10),
      c_time: '9:00 AM',
      con_person: 'Kamal',
      con_phone: '94771234567',
    };
    // Every process answers the list once before the post, so any copy it keeps in memory predates
    // the camp and has to be refreshed to pass.
    for (const s of servers) expect((await send(s, 'GET', '/api/getAllBloodCamps')).status).toBe(200);
    expect((await send(pick(0), 'POST', '/api/add_blCamp', camp)).status).toBe(201);
    // NOTIFY reaches the other processes a moment after the post's answer; bounded at 2 s.
    const listed = async (s: ServerProcess) => {
      const camps = (await send(s, 'GET', '/api/getAllBloodCamps')).json.camps as Array<{
        c_description: string;
      }>;
      return camps.some((c) => c.c_description === camp.c_description);
    };
    // The first process took the post, so only the other two are polled, each with its own two
    // seconds. Running out of time leaves `shown` false and fails the assertion.
    for (const s of servers.slice(1)) {
      const deadline = Date.now() + 2000;
      let shown = await listed(s);
      while (!shown && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        shown = await listed(s);
      }
      expect(shown).toBe(true);
    }
  });
});
