import type { Settings } from '../settings.js';

/** TRUST_PROXY in Fastify's form: a hop count trusts that many proxies in front of the server. */
export function trustedProxies(
  setting: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return [...setting];
}
