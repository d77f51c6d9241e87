import path from 'node:path';

export type SmsTransportKind = 'outbox' | 'upstream';

export interface PinUpstream {
  readonly url: string;
  readonly token: string;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A postgres:// URL, or undefined for the SQLite file under dataDir. */
  readonly databaseUrl: string | undefined;
  readonly pinServiceAccessToken: string;
  readonly smsTransport: SmsTransportKind;
  /** Present exactly when smsTransport is 'upstream'. */
  readonly pinUpstream: PinUpstream | undefined;
  readonly activeRequestDays: number;
  /** An origin such as https://hemlark.example (no trailing slash), or undefined. */
  readonly publicOrigin: string | undefined;
  readonly production: boolean;
}

/** The access token the app's development build carries; refused in production. */
export const developmentPinServiceAccessToken = '5b3c1f0e-7a9d-4e2b-8c61-2f4d9e0a7b13';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http:// or https:// URL, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http:// or https:// URL, not "${raw}"`);
  }
  return url;
}

function publicOrigin(env: Env): string | undefined {
  const raw = value(env, 'PUBLIC_ORIGIN');
  if (raw === undefined) return undefined;
  const url = httpUrl('PUBLIC_ORIGIN', raw);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`PUBLIC_ORIGIN must be an origin without a path, such as https://example.org`);
  }
  return url.origin;
}

function databaseUrl(env: Env): string | undefined {
  const raw = value(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// or postgresql:// URL (leave it unset for SQLite)',
    );
  }
  return raw;
}

function smsTransport(env: Env, production: boolean): SmsTransportKind {
  const raw = value(env, 'SMS_TRANSPORT') ?? (production ? 'upstream' : 'outbox');
  if (raw !== 'outbox' && raw !== 'upstream') {
    throw new SettingsError(`SMS_TRANSPORT must be "outbox" or "upstream", not "${raw}"`);
  }
  if (raw === 'outbox' && production) {
    throw new SettingsError(
      'SMS_TRANSPORT=outbox shows every PIN on a web page and is refused with NODE_ENV=production',
    );
  }
  return raw;
}

function pinUpstream(env: Env, transport: SmsTransportKind): PinUpstream | undefined {
  if (transport !== 'upstream') return undefined;
  const url = value(env, 'PIN_UPSTREAM_URL');
  const token = value(env, 'PIN_UPSTREAM_TOKEN');
  if (url === undefined || token === undefined) {
    throw new SettingsError('SMS_TRANSPORT=upstream needs both PIN_UPSTREAM_URL and PIN_UPSTREAM_TOKEN');
  }
  const parsed = httpUrl('PIN_UPSTREAM_URL', url);
  return { url: parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`, token };
}

function accessToken(env: Env, production: boolean): string {
  const raw = value(env, 'PIN_SERVICE_ACCESS_TOKEN');
  if (raw !== undefined) return raw;
  if (production) {
    throw new SettingsError('PIN_SERVICE_ACCESS_TOKEN must be set with NODE_ENV=production');
  }
  return developmentPinServiceAccessToken;
}

/** Reads and checks every setting once; throws SettingsError with one clear message. */
export function readSettings(env: Env, cwd: string = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production';
  const transport = smsTransport(env, production);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: value(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, value(env, 'DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    pinServiceAccessToken: accessToken(env, production),
    smsTransport: transport,
    pinUpstream: pinUpstream(env, transport),
    activeRequestDays: integer(env, 'ACTIVE_REQUEST_DAYS', 14, 1, 3650),
    publicOrigin: publicOrigin(env),
    production,
  };
}
