import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../settings.js';

// Addresses whose answer is kept: the proxies in front of the server, and the clients behind
// them, whose calls come in runs. Past this, the kept answers are dropped and learnt again.
const maxKeptAddresses = 4096;

/**
 * Whether `address` is a trusted proxy, as proxy-addr's compiled ranges say, remembered per
 * address: the compiled check parses each address anew (IPv6 included) on every call, and a
 * call's address is read several times.
 */
function remembered(
  trusts: (address: string, hop: number) => boolean,
): (address: string, hop: number) => boolean {
  const known = new Map<string, boolean>();
  return (address, hop) => {
    let trusted = known.get(address);
    if (trusted === undefined) {
      // The ranges ignore the hop: an address is trusted at any.
      trusted = trusts(address, hop);
      if (known.size >= maxKeptAddresses) known.clear();
      known.set(address, trusted);
    }
    return trusted;
  };
}

/** TRUST_PROXY in Fastify's form: a hop count trusts that many proxies in front of the server. */
export function trustedProxies(
  setting: Settings['trustProxy'],
): boolean | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return remembered(proxyAddr.compile([...setting]));
}
