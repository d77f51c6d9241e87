import { isIPv4, isIPv6 } from 'node:net';

/** What an IP address reaches, as far as sending to it from this server goes. */
export type AddressKind =
  | 'public'
  | 'loopback'
  | 'private'
  /** 100.64.0.0/10, a carrier's NAT: the provider's inside, not the internet. */
  | 'shared'
  | 'link-local'
  | 'unique-local'
  | 'unspecified'
  | 'multicast'
  /** A cloud's instance metadata or host service: credentials live behind these. */
  | 'metadata'
  /** Documentation, benchmarking, relays and unallocated space: nothing a push service uses. */
  | 'reserved'
  | 'not-an-address';

type Range = readonly [prefix: readonly number[], bits: number, kind: AddressKind];

// Checked in order: the single metadata addresses come before the ranges that hold them.
const ipv4Ranges: readonly Range[] = (
  [
    ['169.254.169.254', 32, 'metadata'],
    ['168.63.129.16', 32, 'metadata'],
    ['100.100.100.200', 32, 'metadata'],
    ['192.0.0.192', 32, 'metadata'],
    ['0.0.0.0', 8, 'unspecified'],
    ['10.0.0.0', 8, 'private'],
    ['100.64.0.0', 10, 'shared'],
    ['127.0.0.0', 8, 'loopback'],
    ['169.254.0.0', 16, 'link-local'],
    ['172.16.0.0', 12, 'private'],
    ['192.0.0.0', 24, 'reserved'],
    ['192.0.2.0', 24, 'reserved'],
    ['192.88.99.0', 24, 'reserved'],
    ['192.168.0.0', 16, 'private'],
    ['198.18.0.0', 15, 'reserved'],
    ['198.51.100.0', 24, 'reserved'],
    ['203.0.113.0', 24, 'reserved'],
    ['224.0.0.0', 4, 'multicast'],
    ['240.0.0.0', 4, 'reserved'],
  ] as const
).map(([text, bits, kind]) => [text.split('.').map(Number), bits, kind]);

const ipv6Ranges: readonly Range[] = (
  [
    ['fd00:ec2::254', 128, 'metadata'],
    ['100::', 64, 'reserved'],
    ['64:ff9b:1::', 48, 'reserved'],
    ['2001::', 32, 'reserved'],
    ['2001:2::', 48, 'reserved'],
    ['2001:db8::', 32, 'reserved'],
    ['fc00::', 7, 'unique-local'],
    ['fe80::', 10, 'link-local'],
    ['fec0::', 10, 'private'],
    ['ff00::', 8, 'multicast'],
  ] as const
).map(([text, bits, kind]) => [ipv6Bytes(text), bits, kind]);

function inRange(bytes: readonly number[], prefix: readonly number[], bits: number): boolean {
  for (let bit = 0; bit < bits; bit += 8) {
    const mask = bits - bit >= 8 ? 0xff : (0xff << (8 - (bits - bit))) & 0xff;
    if (((bytes[bit / 8] ?? 0) & mask) !== ((prefix[bit / 8] ?? 0) & mask)) return false;
  }
  return true;
}

function kindIn(bytes: readonly number[], ranges: readonly Range[]): AddressKind | undefined {
  return ranges.find(([prefix, bits]) => inRange(bytes, prefix, bits))?.[2];
}

function ipv4Kind(bytes: readonly number[]): AddressKind {
  return kindIn(bytes, ipv4Ranges) ?? 'public';
}

/** The 16 bytes of an IPv6 address that isIPv6 accepted, a trailing dotted quad included. */
function ipv6Bytes(address: string): number[] {
  const dotted = /:([0-9.]+)$/.exec(address);
  let text = address;
  if (dotted?.[1] !== undefined && isIPv4(dotted[1])) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted[1].split('.').map(Number);
    text = `${address.slice(0, dotted.index)}:${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const hextets = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return hextets.flatMap((h) => {
    const value = Number.parseInt(h, 16);
    return [value >> 8, value & 0xff];
  });
}

const nat64 = ipv6Bytes('64:ff9b::');
const sixToFour = ipv6Bytes('2002::');
const globalUnicast = ipv6Bytes('2000::');

function ipv6Kind(bytes: readonly number[]): AddressKind {
  const first12Zero = bytes.slice(0, 12).every((b) => b === 0);
  const last4 = bytes.slice(12);
  if (first12Zero) {
    if (last4.every((b) => b === 0)) return 'unspecified';
    return last4.join('.') === '0.0.0.1' ? 'loopback' : 'reserved';
  }
  // IPv4 carried in IPv6 (mapped, NAT64, 6to4) reaches what the IPv4 address reaches.
  if (bytes.slice(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff) {
    return ipv4Kind(last4);
  }
  if (inRange(bytes, nat64, 96)) return ipv4Kind(last4);
  if (inRange(bytes, sixToFour, 16)) return ipv4Kind(bytes.slice(2, 6));
  const kind = kindIn(bytes, ipv6Ranges);
  if (kind !== undefined) return kind;
  // Only 2000::/3 is global unicast; the rest is unallocated.
  return inRange(bytes, globalUnicast, 3) ? 'public' : 'reserved';
}

/**
 * Reads an IPv4 address in any form a URL or the C library accepts (0x7f000001, 2130706433,
 * 0177.0.0.1, 127.1) as the URL parser does, so that it is judged as what it connects to.
 */
function canonicalIPv4(text: string): string | undefined {
  if (!/^[0-9a-fA-FxX.]+$/.test(text)) return undefined;
  try {
    const { hostname } = new URL(`http://${text}/`);
    return isIPv4(hostname) ? hostname : undefined;
  } catch {
    return undefined;
  }
}

/** What an address reaches; anything that is not one address is 'not-an-address'. */
export function addressKind(text: string): AddressKind {
  const address = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const [bare = '', zone] = address.split('%');
  if (isIPv6(bare)) {
    const kind = ipv6Kind(ipv6Bytes(bare));
    // A zone names an interface of this machine: only link-local and loopback ones mean anything.
    return zone === undefined || kind === 'link-local' || kind === 'loopback' ? kind : 'not-an-address';
  }
  if (zone !== undefined) return 'not-an-address';
  const ipv4 = canonicalIPv4(bare);
  return ipv4 === undefined ? 'not-an-address' : ipv4Kind(ipv4.split('.').map(Number));
}
