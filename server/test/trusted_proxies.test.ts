/*
 * Checks who is believed as a proxy, by address range or by number of hops. A list or a count
 * yields a function of address and hop; `false` stays `false`.
 */
import { describe, expect, it } from 'vitest';
import { trustedProxies } from '../src/http/trusted_proxies.js';

const cases: ReadonlyArray<readonly [readonly string[], string, boolean]> = [
  [['loopback'], '127.0.0.1', true],
  [['loopback'], '127.255.255.254', true],
  [['loopback'], '::1', true],
  [['loopback'], '::ffff:127.0.0.1', true],
  [['loopback'], '128.0.0.1', false],
  [['loopback'], 'not an address', false],
  [['10.0.0.0/8', 'fd00::/8'], '10.255.0.1', true],
  [['10.0.0.0/8', 'fd00::/8'], '::ffff:10.2.3.4', true],
  [['10.0.0.0/8', 'fd00::/8'], 'fd12::1', true],
  [['10.0.0.0/8', 'fd00::/8'], '11.0.0.0', false],
  [['10.0.0.0/8', 'fd00::/8'], 'fe80::1', false],
  [['192.0.2.7'], '192.0.2.7', true],
  [['192.0.2.7'], '192.0.2.8', false],
];

describe('the trusted proxies', () => {
  it.each(cases)('%j trust %s: %s, asked again and after many others', (setting, address, trusted) => {
    const trusts = trustedProxies(setting);
    if (typeof trusts !== 'function') throw new Error('a list of proxies is checked by a function');
    expect([trusts(address, 0), trusts(address, 3)]).toEqual([trusted, trusted]);
    for (let i = 0; i < 5000; i++) trusts(`198.51.${i >> 8}.${i & 255}`, 1);
    expect(trusts(address, 1)).toBe(trusted);
  });

  it('trust as many hops as counted, and none without the setting', () => {
    const trusts = trustedProxies(2);
    if (typeof trusts !== 'function') throw new Error('a hop count is checked by a function');
    // Hops count from 0: with 2, hops 0 and 1 are trusted and hop 2 is not, whatever the address.
    expect([0, 1, 2].map((hop) => trusts('203.0.113.9', hop))).toEqual([true, true, false]);
    expect(trustedProxies(false)).toBe(false);
  });
});
