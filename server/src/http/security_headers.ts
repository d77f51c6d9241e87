import type { IncomingMessage } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

// A Host header is echoed into the policy only when it is a plain host[:port].
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The page's own WebSocket origin, for Socket.IO: fixed by PUBLIC_ORIGIN, else the request's host. */
function webSocketSource(settings: Settings): (req: IncomingMessage) => string {
  if (settings.publicOrigin !== undefined) {
    const url = new URL(settings.publicOrigin);
    const fixed = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
    return () => fixed;
  }
  return (req) => {
    const host = req.headers.host ?? '';
    return plainHost.test(host) ? `ws://${host} wss://${host}` : "'self'";
  };
}

/**
 * Security headers on every answer: a Content-Security-Policy the app runs under (its own
 * scripts only; inline styles, which the theme, the splash and Ionic use; pictures from itself,
 * data: and blob: URLs and the map's tile server; its own WebSocket), no framing, nosniff, a
 * referrer policy that still tells the tile server the origin, and HSTS behind an https origin.
 */
export async function useSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicOrigin?.startsWith('https:') === true;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', settings.mapTileSource],
        connectSrc: ["'self'", webSocketSource(settings)],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The phone app runs at another origin (capacitor://localhost) and shows the server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  });
}
