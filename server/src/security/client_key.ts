import { isIPv6 } from 'node:net';

function hextets(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
}

/**
 * The key a client's limits are counted under: its IPv4 address, or the /64 network of an IPv6
 * one, since a single IPv6 subscriber holds a whole /64 and could otherwise step round every
 * limit by changing addresses.
 */
export function clientKey(ip: string): string {
  let key = keys.get(ip);
  if (key === undefined) {
    key = keyOf(ip);
    if (keys.size >= maxKeptKeys) keys.clear();
    keys.set(ip, key);
  }
  return key;
}

// A call's key is asked for more than once, and a client's calls come in runs.
const maxKeptKeys = 4096;
const keys = new Map<string, string>();

function keyOf(ip: string): string {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [address = ''] = ip.split('%');
  const network = hextets(address)
    .slice(0, 4)
    .map((h) => Number.parseInt(h, 16).toString(16));
  return `${network.join(':')}::/64`;
}
