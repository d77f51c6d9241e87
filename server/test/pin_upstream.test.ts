/*
 * Runs the app with its SMS transport set to an upstream provider, played by a small Fastify
 * server on the loopback interface. The app under test sends its PIN calls there over real HTTP;
 * the server logs each call in an array, which the tests read back to see what was forwarded and
 * what was held back. The provider and the app live in module variables that a start call fills
 * before a test uses them, and both are closed after each test.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, member, pinHeaders, proofHeader, startApp, submitPin, type TestApp } from './helpers.js';

// A stand-in for the real PIN provider: it speaks the same two calls, sends no SMS, and takes
// 424242 as the right PIN. It records what it was sent.
interface ProviderCall {
  url: string;
  authorization: string | undefined;
  body: unknown;
}

async function startProvider(
  sendStatus = 200,
): Promise<{ server: FastifyInstance; url: string; calls: ProviderCall[] }> {
  const calls: ProviderCall[] = [];
  const server = Fastify();
  server.post('/apicall/pin/verify/v1/verify', async (request, reply) => {
    calls.push({ url: request.url, authorization: request.headers.authorization, body: request.body });
    if (sendStatus !== 200) return reply.code(sendStatus).send({ fault: 'down' });
    // The call was pushed just above, so the first send is answered with up-1, the reference the
    // tests below rely on.
    return { statusCode: 'SUCCESS', data: { serverRef: `up-${calls.length}` } };
  });
  server.post<{ Body: { pin: string } }>('/apicall/pin/verify/v1/submitPin', async (request, reply) => {
    calls.push({ url: request.url, authorization: request.headers.authorization, body: request.body });
    return request.body.pin === '424242'
      ? { statusCode: 'SUCCESS' }
      : reply.code(400).send({ statusCode: 'ERROR' });
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  // The URL ends in a slash while the routes begin with one; the path the tests expect to be
  // recorded has a single slash, so the app has to join the two without doubling it.
  return { server, url: `http://127.0.0.1:${port}/`, calls };
}

let provider: Awaited<ReturnType<typeof startProvider>>;
let t: TestApp;

async function start(sendStatus = 200) {
  // The provider must be listening first, because its port is chosen by the system at listen time
  // and goes into the app's environment.
  provider = await startProvider(sendStatus);
  t = await startApp({
    env: { SMS_TRANSPORT: 'upstream', PIN_UPSTREAM_URL: provider.url, PIN_UPSTREAM_TOKEN: 'upstream-secret' },
  });
}

afterEach(async () => {
  await t.cleanUp();
  await provider.server.close();
});

const msisdn = '94771234567';
const send = () =>
  call(t.app, 'POST', '/pin/apicall/pin/verify/v1/verify', { method: 'ANC', msisdn }, pinHeaders);

describe('the upstream PIN transport', () => {
  beforeEach(async () => {
    await start();
  });

  it('forwards the send with its own token and hands back the provider serverRef', async () => {
    const sent = await send();
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ data: { serverRef: 'up-1' } });
    expect(provider.calls).toEqual([
      {
        url: '/apicall/pin/verify/v1/verify',
        authorization: 'Bearer upstream-secret',
        body: { method: 'ANC', msisdn },
      },
    ]);
  });

  it('maps the provider verdict on a submit and grants the proof only for a right PIN', async () => {
    await send();
    expect((await submitPin(t.app, 'up-1', '111111')).status).toBe(400);
    const register = () =>
      call(t.app, 'POST', '/api/auth/mobile_register', member(msisdn), proofHeader('up-1'));
    // A wrong PIN leaves the reference without proof, so the same registration that gets 201 after
    // the right PIN is refused here.
    expect((await register()).status).toBe(403);
    expect((await submitPin(t.app, 'up-1', '424242')).status).toBe(200);
    expect((await register()).status).toBe(201);
    expect(provider.calls.slice(1).map((c) => c.body)).toEqual([
      { pin: '111111', serverRef: 'up-1' },
      { pin: '424242', serverRef: 'up-1' },
    ]);
  });

  it('still counts the tries itself', async () => {
    await send();
    for (let i = 0; i < 5; i++) await submitPin(t.app, 'up-1', '000000');
    expect((await submitPin(t.app, 'up-1', '424242')).status).toBe(400);
    // One send and five wrong tries make six calls; the sixth submit, though it has the right PIN,
    // is refused without reaching the provider.
    expect(provider.calls).toHaveLength(6);
  });

  it('serves no outbox', async () => {
    expect((await call(t.app, 'GET', '/dev/sms-outbox.json')).status).toBe(404);
    expect((await call(t.app, 'GET', '/dev/sms-outbox')).status).toBe(404);
  });
});

describe('an unavailable PIN provider', () => {
  it('answers 502 without details', async () => {
    await start(503);
    const sent = await send();
    expect(sent.status).toBe(502);
    expect(sent.body).toEqual({ error: 'The SMS service is not available; try again later' });
    expect(sent.text).not.toContain('503');
  });
});
