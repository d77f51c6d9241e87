/*
 * Checks how clientKey turns an address into a key: an IPv4 address stands for itself, also when
 * written as an IPv4-mapped IPv6 address, while other IPv6 addresses are cut to their first 64
 * bits.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/security/client_key.js';

describe('the key a client is limited under', () => {
  // Leading zeros are dropped and :: is filled in, so different spellings of one network give one
  // key.
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('is one for all addresses of an IPv6 /64, and differs between /64s', () => {
    expect(clientKey('2001:db8:1:2::a')).toBe(clientKey('2001:db8:1:2:ffff::b'));
    expect(clientKey('2001:db8:1:2::a')).not.toBe(clientKey('2001:db8:1:3::a'));
  });
});
