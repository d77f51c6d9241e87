import type { ServerResponse } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

// A Host header is echoed into the policy only when it is a plain host[:port].
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

// Distinct hosts seen are few (the server's names and addresses); past this, each is built anew.
const maxKeptPolicies = 64;

const hstsMaxAgeSeconds = 180 * 24 * 60 * 60;

/**
 * The Content-Security-Policy the app runs under (its own scripts only; inline styles, which the
 * theme, the splash and Ionic use; pictures from itself, data: and blob: URLs and the map's tile
 * server; connections to itself, its own WebSocket and the tile server, whose tiles the service
 * worker fetches to keep them for offline use; no framing), for the WebSocket source `webSocket`.
 */
function contentSecurityPolicy(settings: Settings, webSocket: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${settings.mapTileSource}`,
    `connect-src 'self' ${webSocket} ${settings.mapTileSource}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');
}

/** Every header but the policy, in the order they are sent after it. */
function fixedHeaders(settings: Settings): Array<readonly [string, string]> {
  const https = settings.publicOrigin?.startsWith('https:') === true;
  return [
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    // The phone app runs at another origin (capacitor://localhost) and shows the server's pictures.
    ['Cross-Origin-Resource-Policy', 'cross-origin'],
    ['Origin-Agent-Cluster', '?1'],
    // Still tells the tile server the origin.
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ...(https ? [['Strict-Transport-Security', `max-age=${hstsMaxAgeSeconds}`] as const] : []),
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/**
 * The policy for a request's Host: fixed by PUBLIC_ORIGIN, else naming the request's own host
 * (when it is a plain one), built once per host and kept.
 */
function policyFor(settings: Settings): (host: string | undefined) => string {
  if (settings.publicOrigin !== undefined) {
    const url = new URL(settings.publicOrigin);
    const fixed = contentSecurityPolicy(
      settings,
      `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`,
    );
    return () => fixed;
  }
  const anyHost = contentSecurityPolicy(settings, "'self'");
  const byHost = new Map<string, string>();
  return (host = '') => {
    const kept = byHost.get(host);
    if (kept !== undefined) return kept;
    if (!plainHost.test(host)) return anyHost;
    const policy = contentSecurityPolicy(settings, `ws://${host} wss://${host}`);
    if (byHost.size < maxKeptPolicies) byHost.set(host, policy);
    return policy;
  };
}

/**
 * Security headers on every answer: the policy above, no framing, nosniff, a referrer policy,
 * and HSTS behind an https origin. Computed once for the settings; each answer only copies them,
 * onto the raw answer, before the route's own headers, as they always were.
 */
export function securityHeadersFor(
  settings: Settings,
): (request: FastifyRequest, res: ServerResponse) => void {
  const policy = policyFor(settings);
  const rest = fixedHeaders(settings);
  return (request, res) => {
    res.setHeader('Content-Security-Policy', policy(request.headers.host));
    for (const [name, value] of rest) res.setHeader(name, value);
    res.removeHeader('X-Powered-By');
  };
}
