import { readFileSync } from 'node:fs';

/**
 * The PIN service's access token of a development setup: the server accepts it when
 * `PIN_SERVICE_ACCESS_TOKEN` is unset (and refuses to start with it in production), and the app is
 * built with it unless told otherwise. Both read it from shared/ at the repository's root, the
 * same number of folders above this file in the sources and in the build.
 */
const stored: unknown = JSON.parse(
  readFileSync(new URL('../../../shared/development_pin_token.json', import.meta.url), 'utf8'),
);

function tokenOf(file: unknown): string {
  const token = (file as { pinServiceAccessToken?: unknown } | null)?.pinServiceAccessToken;
  if (typeof token !== 'string') throw new Error('shared/development_pin_token.json names no token');
  return token;
}

export const developmentPinServiceAccessToken = tokenOf(stored);
