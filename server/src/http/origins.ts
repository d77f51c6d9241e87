import type { IncomingMessage } from 'node:http';
import type { Settings } from '../settings.js';

/**
 * Origins allowed to call the API and the notifications from a browser or the phone app: the
 * Capacitor app's, and the server's own. http://localhost serves only development builds.
 */
export function allowedOrigins(settings: Settings): string[] {
  const origins = ['capacitor://localhost', 'https://localhost'];
  if (!settings.production) origins.push('http://localhost');
  return settings.publicOrigin === undefined ? origins : [...origins, settings.publicOrigin];
}

/**
 * Whether a WebSocket handshake may go on. A browser always names the page's origin there, so a
 * page of another site is refused as CORS refuses it; a client that is no browser names none.
 * Outside production the origin the request was sent to counts as the server's own.
 */
export function handshakeOriginAllowed(
  request: IncomingMessage,
  origins: readonly string[],
  production: boolean,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (origins.includes(origin)) return true;
  if (production || request.headers.host === undefined) return false;
  return origin === `http://${request.headers.host}` || origin === `https://${request.headers.host}`;
}
