/*
 * Checks which addresses the server will push to, at each place where that is decided. The rule is
 * first tried alone on a table of endpoints, then through the subscription API of an app running
 * in production mode. The last two tests use the transport that sends the pushes: an allowed name
 * that resolves to a loopback address must be refused, and a redirect must not be followed. Both
 * use local substitutes, a resolver function in one and small HTTP servers in the other.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { openDatabase } from '../src/db/database.js';
import { guardedAgent } from '../src/push/outbound_guard.js';
import { defaultPushServiceHosts, endpointAllowed, endpointRule } from '../src/push/push_endpoints.js';
import { webPushTransport } from '../src/push/web_push.js';
import { call, sessionHeader, startApp, type TestApp, vapidEnv } from './helpers.js';
import { newDevice } from './push_service_stand_in.js';
import { addSubscribers } from './subscribers.js';

/**
 * The two rules share their hosts and differ in the production flag alone, so any difference
 * between the table's columns comes from that flag.
 */
const production = endpointRule({ production: true, pushServiceHosts: defaultPushServiceHosts });
const development = endpointRule({ production: false, pushServiceHosts: defaultPushServiceHosts });

// [endpoint, allowed in production, allowed in development]
const endpoints: ReadonlyArray<readonly [string, boolean, boolean]> = [
  ['https://fcm.googleapis.com/fcm/send/dQw4w9WgXcQ:APA91b', true, true],
  ['https://FCM.googleapis.com/fcm/send/x', true, true],
  ['https://fcm.googleapis.com:443/fcm/send/x', true, true],
  ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true, true],
  ['https://push.services.mozilla.com/wpush/v2/gAAAA', true, true],
  ['https://web.push.apple.com/QGx0', true, true],
  ['https://wns2-par02p.notify.windows.com/w/?token=BQYA', true, true],
  ['https://push.apple.com/QGx0', false, true],
  ['https://evilpush.apple.com/QGx0', false, true],
  ['https://push.apple.com.evil.example/QGx0', false, true],
  ['https://fcm.googleapis.com.evil.example/x', false, true],
  ['https://fcm.googleapis.com:8443/fcm/send/x', false, true],
  ['https://user@fcm.googleapis.com/fcm/send/x', false, false],
  ['http://fcm.googleapis.com/fcm/send/x', false, false],
  ['https://169.254.169.254/latest/meta-data/', false, true],
  ['https://10.1.2.3:8443/', false, true],
  ['https://[fd00::1]/', false, true],
  ['https://localhost:20000/', false, true],
  ['https://0x7f000001:4443/', false, true],
  ['http://127.0.0.1:8080/push/1', false, true],
  ['http://[::1]:8080/push/1', false, true],
  ['http://10.0.0.1/push/1', false, false],
  ['not a url', false, false],
];

describe('which push endpoints are accepted', () => {
  it.each(endpoints)('%s: in production %s, in development %s', (endpoint, inProduction, inDevelopment) => {
    expect(endpointAllowed(endpoint, production)).toBe(inProduction);
    expect(endpointAllowed(endpoint, development)).toBe(inDevelopment);
  });

  it('adds the hosts of PUSH_SERVICE_HOSTS to the push services', () => {
    // The wildcard stands for names below the domain: eu.push.example matches, push.example itself
    // does not. The defaults are listed again because the rule knows just the hosts it is given.
    const rule = endpointRule({
      production: true,
      pushServiceHosts: [...defaultPushServiceHosts, '*.push.example'],
    });
    expect(endpointAllowed('https://eu.push.example/p/1', rule)).toBe(true);
    expect(endpointAllowed('https://push.example/p/1', rule)).toBe(false);
    expect(endpointAllowed('https://fcm.googleapis.com/fcm/send/x', rule)).toBe(true);
  });
});

describe('subscribing in production', () => {
  // Started inside each case and not in a hook; the hook below cleans it up.
  let t: TestApp;
  afterEach(async () => {
    await t.cleanUp();
  });

  // PUSH_SERVICE_HOSTS is what lets the push.example.lk row of the table below through; that host
  // is not among the defaults.
  const env = {
    NODE_ENV: 'production',
    PIN_SERVICE_ACCESS_TOKEN: 'a-token-of-our-own',
    SMS_TRANSPORT: 'upstream',
    PIN_UPSTREAM_URL: 'http://127.0.0.1:9/',
    PIN_UPSTREAM_TOKEN: 'up',
    PUBLIC_ORIGIN: 'https://hemlark.example',
    PUSH_SERVICE_HOSTS: 'push.example.lk',
    ...vapidEnv(),
  };

  // Puts a member without a subscription straight into the database and answers the session token,
  // so no registration is needed. It opens the data directory of t, so the app must have been
  // started first.
  async function sessionOfMember(): Promise<string> {
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    try {
      const member = { phone: '94771230001', bloodGroup: 'O-', district: 'Colombo' };
      const [token = ''] = await addSubscribers(db, [{ member }], t.clock.now());
      return token;
    } finally {
      await db.destroy();
    }
  }

  it.each([
    ['https://169.254.169.254/latest/meta-data/', 400],
    ['https://10.1.2.3:8443/', 400],
    ['https://[fd00::1]/', 400],
    ['https://localhost:20000/', 400],
    ['https://0x7f000001:4443/', 400],
    ['http://127.0.0.1:8080/push/1', 400],
    ['https://fcm.googleapis.com/fcm/send/abc', 201],
    ['https://push.example.lk/p/abc', 201],
  ])('answers %s with %i', async (endpoint, status) => {
    t = await startApp({ env });
    const device = newDevice();
    // Real keys, so that a 400 can be put down to the endpoint and not to a malformed
    // subscription.
    const keys = { p256dh: device.publicKey.toString('base64url'), auth: device.auth.toString('base64url') };
    const res = await call(
      t.app,
      'POST',
      '/api/alerts/subscriptions',
      { endpoint, keys },
      sessionHeader(await sessionOfMember()),
    );
    expect(res.status).toBe(status);
  });
});

describe('sending to a push service whose name leads inside', () => {
  it('fails the push without connecting', async () => {
    const resolved: string[] = [];
    const dispatcher = guardedAgent({
      allowLoopback: false,
      resolve: async (hostname) => {
        resolved.push(hostname);
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    // The endpoint below is on the production list and passes by name. The refusal therefore has
    // to come from the address the name resolves to.
    const transport = webPushTransport({
      keys: generateVAPIDKeys(),
      subject: 'mailto:ops@hemlark.example',
      endpoints: production,
      dispatcher,
    });
    const device = newDevice();
    const outcome = await transport.send(
      {
        endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
        p256dh: device.publicKey.toString('base64url'),
        auth: device.auth.toString('base64url'),
      },
      { title: 'Urgent: O- blood needed', description: 'Colombo', requestId: 'r1', tag: 'request-r1' },
    );
    // Closed before the expectations, so that a failing one does not leave the agent open.
    await dispatcher.close();
    // One lookup of the right name shows that the push got as far as the agent and was not turned
    // away earlier.
    expect(resolved).toEqual(['fcm.googleapis.com']);
    expect(outcome).toMatchObject({ kind: 'refused', reason: expect.stringContaining('loopback') });
  });
});

describe('a push service that redirects', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so none is closed a second time
    // after a later test.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  });

  // Starts a server on loopback and answers its origin. Port 0 lets the system pick a free port,
  // which is known once listening has begun.
  async function listen(answer: (response: ServerResponse) => void): Promise<string> {
    const server = createServer((_request, response) => answer(response));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('is not followed', async () => {
    let followed = 0;
    // Answers 201 so that a redirect wrongly followed would pass for a delivery, besides being
    // counted.
    const elsewhere = await listen((response) => {
      followed += 1;
      response.writeHead(201).end();
    });
    // 307 asks the client to repeat the same method and body elsewhere, so following it would send
    // the push itself to the second server.
    const origin = await listen((response) => response.writeHead(307, { location: `${elsewhere}/` }).end());
    // Needs the development rule: production refuses plain http to loopback, and the push would
    // fail before it ever met the redirect.
    const transport = webPushTransport({
      keys: generateVAPIDKeys(),
      subject: 'mailto:ops@hemlark.example',
      endpoints: development,
    });
    const device = newDevice();
    const outcome = await transport.send(
      {
        endpoint: `${origin}/push/1`,
        p256dh: device.publicKey.toString('base64url'),
        auth: device.auth.toString('base64url'),
      },
      { title: 'Urgent: O- blood needed', description: 'Colombo', tag: 'request-r1' },
    );
    expect(outcome.kind).not.toBe('delivered');
    expect(followed).toBe(0);
  });
});
