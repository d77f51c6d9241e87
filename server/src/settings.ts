import { isIP } from 'node:net';
import path from 'node:path';
import { defaultMaxConnections } from './http/connection_capacity.js';
import { developmentPinServiceAccessToken } from './pin/development_token.js';
import { defaultPushServiceHosts, pushServiceHostPattern } from './push/push_endpoints.js';
import { defaultLimits, type Limits, limitSettings, parseLimit } from './security/limits.js';
import { dayMs } from './time.js';

export type SmsTransportKind = 'outbox' | 'upstream';

/**
 * `url` ends with a slash, which `pinUpstream` adds when it is missing.
 */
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
  /** How many server processes share the port; more than one needs PostgreSQL. */
  readonly workers: number;
  readonly pinServiceAccessToken: string;
  readonly smsTransport: SmsTransportKind;
  /** Present exactly when smsTransport is 'upstream'. */
  readonly pinUpstream: PinUpstream | undefined;
  readonly activeRequestDays: number;
  /** The weight of members' reports that holds a request for review (see request_reports). */
  readonly reportsToHold: number;
  /** Reports of members registered more lately than this weigh less. */
  readonly reportNewMemberDays: number;
  /** An origin such as https://hemlark.example (no trailing slash), or undefined. */
  readonly publicOrigin: string | undefined;
  readonly production: boolean;
  /** Which peers may tell the client's address in X-Forwarded-For: a hop count or addresses. */
  readonly trustProxy: false | number | readonly string[];
  /** The map tiles' origin, as a Content-Security-Policy source. */
  readonly mapTileSource: string;
  /** Least time between two pushes of notifications. */
  readonly notificationIntervalMs: number;
  /** How long a post counts as the same as a later identical one. */
  readonly duplicatePostWindowMs: number;
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /** Open connections one process takes at most, all clients together. */
  readonly maxConnections: number;
  /** Open connections of one client address, applied only while the server is under pressure. */
  readonly maxConnectionsPerClient: number;
  /** The most records any list answer holds (the newest requests, the soonest camps). */
  readonly maxListItems: number;
  /** How long a member's session lasts after login. */
  readonly sessionLifetimeMs: number;
  /** Days after a donation before a member may give again; their alerts pause until then. */
  readonly donationPauseDays: number;
  /** The server's VAPID keys for Web Push; undefined in development until generated into dataDir. */
  readonly vapidKeys: VapidKeys | undefined;
  /** Who push services may contact about our pushes: a mailto: or https: URL. */
  readonly vapidSubject: string;
  /** Pushes delivered at once by one process. */
  readonly pushConcurrency: number;
  /** In production, the hosts push endpoints may name: the browsers' push services and any added. */
  readonly pushServiceHosts: readonly string[];
  /** Whether each answered call writes one access line to the log. */
  readonly accessLog: boolean;
  readonly limits: Limits;
  /** Closed-app alerts to the Android app through FCM; undefined (off) without a service account. */
  readonly fcm: FcmSettings | undefined;
  /** The Android app that may open this server's links (Digital Asset Links); undefined when unset. */
  readonly androidApp: AndroidApp | undefined;
  /** The bearer token a scraper of `/metrics` sends; undefined (no `/metrics`) when unset. */
  readonly metricsToken: string | undefined;
  /** The key (32 bytes) operators' TOTP secrets are sealed with; one kept in the database when unset. */
  readonly operatorSecretKey: Buffer | undefined;
}

export interface FcmSettings {
  /** The Google service account's JSON key file. */
  readonly serviceAccountFile: string;
  /** The Firebase project; the key file's project_id when undefined. */
  readonly projectId: string | undefined;
  /** Where messages:send is, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** Where access tokens come from; the key file's token_uri when undefined. */
  readonly tokenUrl: string | undefined;
}

export interface AndroidApp {
  readonly packageName: string;
  /** The signing certificates' SHA-256 fingerprints, as AB:CD:... in upper case. */
  readonly certSha256: readonly string[];
}

export interface VapidKeys {
  /** base64url, as Web Push has them. */
  readonly publicKey: string;
  readonly privateKey: string;
}

/** The app's default map tiles. */
export const defaultMapTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The override makes printed errors and checks of `name` say SettingsError rather than the
 * inherited "Error".
 */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A variable that is empty or only spaces counts as unset, so its default applies; the other
 * readers rely on this and never see blank text or outer spaces.
 */
function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/**
 * Both bounds are allowed values. The fallback is returned without a range check, so a caller must
 * pass one that lies between `min` and `max`.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  // The digits test comes first because Number alone would also take forms such as "1e3" or
  // "0x10"; signs and fractions are refused too.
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
  // The URL parser also accepts other schemes, such as ftp: or mailto:, so parsing alone does not
  // prove this is a web address.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http:// or https:// URL, not "${raw}"`);
  }
  return url;
}

function publicOrigin(env: Env): string | undefined {
  const raw = value(env, 'PUBLIC_ORIGIN');
  if (raw === undefined) return undefined;
  const url = httpUrl('PUBLIC_ORIGIN', raw);
  // The parser gives a bare http or https origin the path "/", so a trailing slash passes while
  // any longer path, query or fragment is refused.
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`PUBLIC_ORIGIN must be an origin without a path, such as https://example.org`);
  }
  return url.origin;
}

/**
 * The error text leaves out the value, unlike most of the others, since a database URL can hold a
 * password.
 */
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
  // The default follows the mode, so production with nothing set selects 'upstream' and then needs
  // the two PIN_UPSTREAM variables.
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
  // With the outbox transport both variables are ignored, even when they are set or malformed.
  if (transport !== 'upstream') return undefined;
  const url = value(env, 'PIN_UPSTREAM_URL');
  const token = value(env, 'PIN_UPSTREAM_TOKEN');
  if (url === undefined || token === undefined) {
    throw new SettingsError('SMS_TRANSPORT=upstream needs both PIN_UPSTREAM_URL and PIN_UPSTREAM_TOKEN');
  }
  const parsed = httpUrl('PIN_UPSTREAM_URL', url);
  // The final slash matters when a relative path is resolved against the URL: without it the last
  // segment would be replaced. A path of /api is stored as /api/.
  return { url: parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`, token };
}

function accessToken(env: Env, production: boolean): string {
  const raw = value(env, 'PIN_SERVICE_ACCESS_TOKEN');
  // Leaving the token unset is refused as well, because the fallback below would otherwise put the
  // development token into production.
  if (production && (raw === undefined || raw === developmentPinServiceAccessToken)) {
    throw new SettingsError(
      'PIN_SERVICE_ACCESS_TOKEN must be set to a token of your own with NODE_ENV=production (the development token is public)',
    );
  }
  return raw ?? developmentPinServiceAccessToken;
}

/**
 * Names accepted in place of an address; the match is exact, so they must be in lower case.
 */
const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (proxyRanges.has(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  // isIP gives 4 or 6 for the address family and 0 for anything else, including empty text.
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
}

function trustProxy(env: Env): false | number | readonly string[] {
  const raw = value(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  // Text of digits alone is taken as a hop count, so "0" is an error and not a way to say false;
  // leaving the variable unset does that.
  if (/^[0-9]+$/.test(raw)) {
    if (Number(raw) < 1 || Number(raw) > 10) {
      throw new SettingsError(`TRUST_PROXY as a hop count must be from 1 to 10, not "${raw}"`);
    }
    return Number(raw);
  }
  const addresses = raw.split(',').map((a) => a.trim());
  // One bad entry refuses the whole list, and a trailing comma counts as one because it leaves an
  // empty entry.
  if (!addresses.every(isAddressOrRange)) {
    throw new SettingsError(
      `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses (such as 10.0.0.0/8 or loopback), not "${raw}"`,
    );
  }
  return addresses;
}

function mapTileSource(env: Env): string {
  const raw = value(env, 'MAP_TILE_URL') ?? defaultMapTileUrl;
  // A tile URL may spread over sub-domains: https://{s}.tile.example/{z}/{x}/{y}.png.
  const match = /^(https?):\/\/((?:\{s\}\.)?[A-Za-z0-9.-]+(?::[0-9]{1,5})?)(?:[/?#]|$)/.exec(raw);
  if (match === null) {
    throw new SettingsError(`MAP_TILE_URL must be an http:// or https:// tile URL, not "${raw}"`);
  }
  // Only scheme, host and port are kept, as a policy source needs no tile path. A host written
  // {s}.Tile.example:8080 becomes *.tile.example:8080, the wildcard standing for every sub-domain.
  return `${match[1]}://${(match[2] ?? '').replace('{s}', '*').toLowerCase()}`;
}

function vapidKeys(env: Env, production: boolean): VapidKeys | undefined {
  const publicKey = value(env, 'VAPID_PUBLIC_KEY');
  const privateKey = value(env, 'VAPID_PRIVATE_KEY');
  // Only development with neither key set gets undefined; one key without the other is an error in
  // both modes.
  if (publicKey === undefined && privateKey === undefined && !production) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new SettingsError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set (with NODE_ENV=production they are required; `npx web-push generate-vapid-keys` makes a pair)',
    );
  }
  // An uncompressed P-256 public point is 65 bytes and a private key 32, which make 87 and 43
  // base64url characters without padding.
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url');
  }
  return { publicKey, privateKey };
}

function vapidSubject(env: Env, origin: string | undefined, production: boolean): string {
  // The public origin serves as the subject only when it is https:, since an http: one would fail
  // the check below; production on an http: origin must therefore set VAPID_SUBJECT.
  const raw = value(env, 'VAPID_SUBJECT') ?? (origin?.startsWith('https:') ? origin : undefined);
  if (raw === undefined) {
    if (production) {
      throw new SettingsError(
        'VAPID_SUBJECT must be set with NODE_ENV=production (a mailto: address or https: page of yours)',
      );
    }
    // The .invalid domain is reserved and never resolves, so this development value reaches no
    // mailbox.
    return 'mailto:alerts@hemlark.invalid';
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(raw)) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https:// URL, not "${raw}"`);
  }
  return raw;
}

function pushServiceHosts(env: Env): readonly string[] {
  const raw = value(env, 'PUSH_SERVICE_HOSTS');
  if (raw === undefined) return defaultPushServiceHosts;
  const added = raw.split(',').map((h) => h.trim().toLowerCase());
  const wrong = added.find((h) => !pushServiceHostPattern.test(h));
  if (wrong !== undefined) {
    throw new SettingsError(
      `PUSH_SERVICE_HOSTS must be a comma-separated list of host names (*.example.org for its subdomains), not "${wrong}"`,
    );
  }
  return [...new Set([...defaultPushServiceHosts, ...added])];
}

/**
 * Unset means off. Case does not matter, but "true" or "1" is an error rather than a guess.
 */
function onOff(env: Env, name: string): boolean {
  const raw = value(env, name)?.toLowerCase() ?? 'off';
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new SettingsError(`${name} must be on or off, not "${raw}"`);
}

function limits(env: Env): Limits {
  const read = limitSettings.map(([key, name, fallback]) => {
    const raw = value(env, name);
    if (raw === undefined) return [key, fallback] as const;
    const limit = parseLimit(raw);
    if (limit === undefined) {
      throw new SettingsError(`${name} must be a count per time such as 10/h, 10/15m or 1/30s, not "${raw}"`);
    }
    return [key, limit] as const;
  });
  // Entries read here replace the defaults of the same key; a key that limitSettings does not list
  // keeps its value from defaultLimits.
  return { ...defaultLimits, ...Object.fromEntries(read) };
}

/** The connections per process, and the share of them one address may hold under pressure. */
function connections(
  env: Env,
  workers: number,
): Pick<Settings, 'maxConnections' | 'maxConnectionsPerClient'> {
  const maxConnections = integer(env, 'MAX_CONNECTIONS', defaultMaxConnections(workers), 8, 10_000_000);
  return {
    maxConnections,
    maxConnectionsPerClient: integer(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      Math.ceil(maxConnections / 4),
      1,
      10_000_000,
    ),
  };
}

function workers(env: Env, database: string | undefined): number {
  const count = integer(env, 'WORKERS', 1, 1, 256);
  // Takes the result of `databaseUrl`, where undefined means SQLite; a count of 1 works with
  // either database.
  if (count > 1 && database === undefined) {
    throw new SettingsError(
      `WORKERS=${count} needs DATABASE_URL to name a PostgreSQL database: the processes share their limits, PINs and notifications through it, and a SQLite file is for one process only`,
    );
  }
  return count;
}

function fcm(env: Env, cwd: string, production: boolean): FcmSettings | undefined {
  const file = value(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (file === undefined) return undefined;
  const projectId = value(env, 'FCM_PROJECT_ID');
  if (projectId !== undefined && !/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(projectId)) {
    throw new SettingsError(`FCM_PROJECT_ID must be a Firebase project id, not "${projectId}"`);
  }
  const base = httpUrl('FCM_API_BASE_URL', value(env, 'FCM_API_BASE_URL') ?? 'https://fcm.googleapis.com');
  const tokenUrl = value(env, 'FCM_TOKEN_URL');
  if (production && (base.protocol !== 'https:' || tokenUrl?.startsWith('https://') === false)) {
    throw new SettingsError('FCM_API_BASE_URL and FCM_TOKEN_URL must be https:// with NODE_ENV=production');
  }
  return {
    serviceAccountFile: path.resolve(cwd, file),
    projectId,
    apiBaseUrl: base.href.replace(/\/+$/, ''),
    tokenUrl: tokenUrl === undefined ? undefined : httpUrl('FCM_TOKEN_URL', tokenUrl).href,
  };
}

const certFingerprint = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function androidApp(env: Env): AndroidApp | undefined {
  const packageName = value(env, 'ANDROID_PACKAGE_NAME');
  const certs = value(env, 'ANDROID_CERT_SHA256');
  if (packageName === undefined && certs === undefined) return undefined;
  if (packageName === undefined || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    throw new SettingsError(
      `ANDROID_PACKAGE_NAME must be the app's package name, such as lk.hemlark.app, not "${packageName ?? ''}"`,
    );
  }
  const certSha256 = (certs ?? '').split(',').map((c) => c.trim().toUpperCase());
  const wrong = certSha256.find((c) => !certFingerprint.test(c));
  if (wrong !== undefined) {
    throw new SettingsError(
      `ANDROID_CERT_SHA256 must be comma-separated SHA-256 fingerprints (32 hex pairs joined by ":"), not "${wrong}"`,
    );
  }
  return { packageName, certSha256 };
}

function metricsToken(env: Env): string | undefined {
  const token = value(env, 'METRICS_TOKEN');
  // Anyone who reaches the server may try tokens: one too short to guess is the defence.
  if (token !== undefined && !/^[\x21-\x7e]{32,}$/.test(token)) {
    throw new SettingsError(
      'METRICS_TOKEN must be at least 32 characters without spaces, such as `openssl rand -hex 32` prints',
    );
  }
  return token;
}

function operatorSecretKey(env: Env): Buffer | undefined {
  const text = value(env, 'OPERATOR_SECRET_KEY');
  if (text === undefined) return undefined;
  const key = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) {
    throw new SettingsError('OPERATOR_SECRET_KEY must be 32 bytes, written as 64 hex digits or in base64');
  }
  return key;
}

/** Reads and checks every setting once; throws SettingsError with one clear message. */
export function readSettings(env: Env, cwd: string = process.cwd()): Settings {
  const production = value(env, 'NODE_ENV')?.toLowerCase() === 'production';
  const transport = smsTransport(env, production);
  const origin = publicOrigin(env);
  if (production && origin === undefined) {
    throw new SettingsError(
      'PUBLIC_ORIGIN must be set with NODE_ENV=production (the origin the server is reached at, such as https://hemlark.example.lk)',
    );
  }
  const database = databaseUrl(env);
  const processes = workers(env, database);
  const headersTimeoutSeconds = integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600);
  if (headersTimeoutSeconds * 1000 > integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000) {
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: value(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, value(env, 'DATA_DIR') ?? './data'),
    databaseUrl: database,
    workers: processes,
    pinServiceAccessToken: accessToken(env, production),
    smsTransport: transport,
    pinUpstream: pinUpstream(env, transport),
    activeRequestDays: integer(env, 'ACTIVE_REQUEST_DAYS', 14, 1, 3650),
    reportsToHold: integer(env, 'REPORTS_TO_HOLD', 3, 1, 1000),
    reportNewMemberDays: integer(env, 'REPORT_NEW_MEMBER_DAYS', 7, 0, 365),
    publicOrigin: origin,
    production,
    trustProxy: trustProxy(env),
    mapTileSource: mapTileSource(env),
    notificationIntervalMs: integer(env, 'NOTIFICATION_INTERVAL_SECONDS', 5, 0, 3600) * 1000,
    duplicatePostWindowMs: integer(env, 'DUPLICATE_POST_MINUTES', 10, 0, 1440) * 60_000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    headersTimeoutMs: headersTimeoutSeconds * 1000,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    ...connections(env, processes),
    maxListItems: integer(env, 'MAX_LIST_ITEMS', 1000, 10, 100_000),
    sessionLifetimeMs: integer(env, 'SESSION_DAYS', 90, 1, 3650) * dayMs,
    donationPauseDays: integer(env, 'DONATION_PAUSE_DAYS', 120, 0, 3650),
    vapidKeys: vapidKeys(env, production),
    vapidSubject: vapidSubject(env, origin, production),
    pushConcurrency: integer(env, 'PUSH_CONCURRENCY', 32, 1, 1000),
    pushServiceHosts: pushServiceHosts(env),
    accessLog: onOff(env, 'ACCESS_LOG'),
    limits: limits(env),
    fcm: fcm(env, cwd, production),
    androidApp: androidApp(env),
    metricsToken: metricsToken(env),
    operatorSecretKey: operatorSecretKey(env),
  };
}
