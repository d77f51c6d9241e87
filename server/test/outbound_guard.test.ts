import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardedAgent, OutboundRefused, type Resolver } from '../src/push/outbound_guard.js';

// A server on loopback that counts what reaches it: a refused connection never does.
let server: Server;
let port: number;
let reached = 0;
beforeAll(async () => {
  server = createServer((_request, response) => {
    reached += 1;
    response.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** A resolver that knows a few names, as a hostile DNS zone would answer them. */
const zone: Record<string, readonly string[]> = {
  'push.test': ['127.0.0.1'],
  'mixed.test': ['127.0.0.1', '10.0.0.1'],
  'inside.test': ['::ffff:169.254.169.254'],
};
const resolve: Resolver = async (hostname) =>
  (zone[hostname] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

async function refusalOfGet(url: string, allowLoopback: boolean): Promise<unknown> {
  const dispatcher = guardedAgent({ allowLoopback, resolve });
  try {
    const response = await fetch(url, { dispatcher });
    return `answered ${response.status}`;
  } catch (err) {
    return err instanceof Error ? err.cause : err;
  } finally {
    await dispatcher.close();
  }
}

describe('the outbound guard, at connect time', () => {
  it('refuses a name that resolves to loopback, and reaches it where loopback is allowed', async () => {
    const before = reached;
    const refused = await refusalOfGet(`http://push.test:${port}/`, false);
    expect(refused).toBeInstanceOf(OutboundRefused);
    expect(refused).toMatchObject({ host: 'push.test', kind: 'loopback' });
    expect(reached).toBe(before);
    expect(await refusalOfGet(`http://push.test:${port}/`, true)).toBe('answered 200');
    expect(reached).toBe(before + 1);
  });

  it.each([
    ['a name with one inside address among others', 'mixed.test', true, 'private'],
    ['a name that resolves to mapped metadata', 'inside.test', true, 'metadata'],
    ['a loopback address written in hex', '0x7f000001', false, 'loopback'],
    ['a private address', '10.1.2.3', true, 'private'],
    ['a unique-local address', '[fd00::1]', true, 'unique-local'],
  ] as const)('refuses %s (loopback allowed: %s)', async (_name, host, allowLoopback, kind) => {
    const before = reached;
    const refused = await refusalOfGet(`http://${host}:${port}/`, allowLoopback);
    expect(refused).toBeInstanceOf(OutboundRefused);
    expect(refused).toMatchObject({ kind });
    expect(reached).toBe(before);
  });

  it('refuses an address given as such, which no lookup sees', async () => {
    const before = reached;
    expect(await refusalOfGet(`http://127.0.0.1:${port}/`, false)).toMatchObject({ kind: 'loopback' });
    expect(await refusalOfGet(`http://127.0.0.1:${port}/`, true)).toBe('answered 200');
    expect(reached).toBe(before + 1);
  });
});
