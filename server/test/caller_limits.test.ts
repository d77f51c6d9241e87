import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../src/security/limits.js';
import { call, registerMember, sessionHeader, startApp, type TestApp } from './helpers.js';

// One address, two members with sessions, and calls without one: the member meets the tight
// limit, the address shares a ceiling, and a made-up session escapes neither.
let t: TestApp;
afterEach(async () => {
  await t.cleanUp();
});

const office = '127.0.0.2';
const minute = 60_000;

async function members(): Promise<[Record<string, string>, Record<string, string>]> {
  const tokens = [];
  for (const phone of ['94772000001', '94772000002']) {
    const answer = await registerMember(t.app, phone);
    expect(answer.status).toBe(201);
    tokens.push(answer.body.token);
  }
  return [sessionHeader(tokens[0] ?? ''), sessionHeader(tokens[1] ?? '')];
}

const cases: ReadonlyArray<{
  what: string;
  limits: Partial<Limits>;
  send: (headers: Record<string, string>, from: string) => Promise<number>;
}> = [
  {
    what: 'list reads',
    limits: {
      listReadsPerClient: { max: 2, windowMs: minute },
      listReadsPerAddress: { max: 4, windowMs: minute },
    },
    send: async (headers, from) =>
      (await call(t.app, 'GET', '/api/getAllBloodCamps', undefined, headers, from)).status,
  },
  {
    what: 'language changes',
    limits: {
      languageChangesPerClient: { max: 2, windowMs: minute },
      languageChangesPerAddress: { max: 4, windowMs: minute },
    },
    send: async (headers, from) =>
      (await call(t.app, 'PUT', '/api/language', { language: 'si' }, headers, from)).status,
  },
  {
    what: 'requests opened',
    limits: {
      requestOpensPerClient: { max: 2, windowMs: minute },
      requestOpensPerAddress: { max: 4, windowMs: minute },
    },
    send: async (headers, from) =>
      (await call(t.app, 'GET', `/api/requests/${'a'.repeat(22)}`, undefined, headers, from)).status,
  },
];

describe.each(cases)('$what', ({ limits, send }) => {
  it("count on the member and on the address's ceiling, and a made-up session on the ceiling", async () => {
    t = await startApp({ limits });
    const [first, second] = await members();
    const statuses = [];
    for (const headers of [first, first, first, second, second]) statuses.push(await send(headers, office));
    // The member's third is refused and not counted; the address has room for the other's two.
    expect(statuses.map((s) => s === 429)).toEqual([false, false, true, false, false]);
    // The address's ceiling is reached: a made-up session, as none, is refused with it.
    expect(await send(sessionHeader('m'.repeat(43)), office)).toBe(429);
    expect(await send({}, office)).toBe(429);
    // The first member's limit holds at any address; the others' ceiling there is its own.
    expect(await send(first, '127.0.0.3')).toBe(429);
    expect(await send({}, '127.0.0.3')).not.toBe(429);
    t.clock.advance(minute);
    expect(await send(first, office)).not.toBe(429);
  });
});
