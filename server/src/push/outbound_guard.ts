import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { Agent, buildConnector } from 'undici';
import { type AddressKind, addressKind } from './address_kind.js';

/** Resolves a host name to all its addresses, as dns.lookup with `all` does. */
export type Resolver = (hostname: string) => Promise<readonly LookupAddress[]>;

export interface OutboundGuardOptions {
  /** Loopback is reachable (a push service on this machine, in development and tests). */
  readonly allowLoopback: boolean;
  /** How host names become addresses; the system's resolver unless a test gives its own. */
  readonly resolve?: Resolver;
}

/** A connection the server would not make: to an address on the inside. */
export class OutboundRefused extends Error {
  override name = 'OutboundRefused';
  constructor(
    readonly host: string,
    readonly kind: AddressKind,
  ) {
    super(`refused to connect to ${host}: a ${kind} address`);
  }
}

const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true }, (err, addresses) => (err === null ? resolve(addresses) : reject(err)));
  });

function familyNumber(family: number | string | undefined): number {
  if (family === 'IPv4') return 4;
  if (family === 'IPv6') return 6;
  return typeof family === 'number' ? family : 0;
}

function allowed(kind: AddressKind, allowLoopback: boolean): boolean {
  return kind === 'public' || (allowLoopback && kind === 'loopback');
}

/** The refusal for connecting to `address` (named `host`), or undefined when it may be reached. */
export function refusalOf(
  host: string,
  address: string,
  allowLoopback: boolean,
): OutboundRefused | undefined {
  const kind = addressKind(address);
  return allowed(kind, allowLoopback) ? undefined : new OutboundRefused(host, kind);
}

/**
 * A `lookup` for net and tls that resolves the name and refuses it when any of its addresses is
 * on the inside. The socket connects to exactly what was judged here, so a name that resolves
 * elsewhere a moment later (DNS rebinding) gains nothing.
 */
export function guardedLookup(options: OutboundGuardOptions): LookupFunction {
  const resolve = options.resolve ?? systemResolver;
  return (hostname, lookupOptions, callback) => {
    resolve(hostname).then(
      (found) => {
        const family = familyNumber(lookupOptions.family);
        const wanted = found.filter((a) => family === 0 || a.family === family);
        const refused = wanted
          .map((a) => refusalOf(hostname, a.address, options.allowLoopback))
          .find(Boolean);
        const [first] = wanted;
        if (refused !== undefined) callback(refused, '', 0);
        else if (first === undefined)
          callback(Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
        else if (lookupOptions.all === true) callback(null, [...wanted]);
        else callback(null, first.address, first.family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}

/**
 * The HTTP agent pushes go out through: every connection is checked where it is made. A host
 * that is an address is judged as it stands (no lookup happens for it); a name, by what it
 * resolves to.
 */
export function guardedAgent(options: OutboundGuardOptions): Agent {
  const connect = buildConnector({ lookup: guardedLookup(options) });
  return new Agent({
    connect(connectOptions, callback) {
      const { hostname } = connectOptions;
      const refused = isIP(hostname) === 0 ? undefined : refusalOf(hostname, hostname, options.allowLoopback);
      if (refused !== undefined) callback(refused, null);
      else connect(connectOptions, callback);
    },
  });
}
