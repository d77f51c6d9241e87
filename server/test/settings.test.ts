/*
 * Feeds environment objects to `readSettings` and compares the settings that come out, or the
 * error. Two tests pin down the complete result, once for an empty environment and once with
 * nearly every variable given, so a changed default or unit conversion shows up there. The others
 * cover the spellings of NODE_ENV, the forms of TRUST_PROXY and a long table of refused values.
 * The environment is passed in as an argument, so no test has to alter the real one of the
 * process.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { defaultMaxConnections } from '../src/http/connection_capacity.js';
import { developmentPinServiceAccessToken } from '../src/pin/development_token.js';
import { defaultPushServiceHosts } from '../src/push/push_endpoints.js';
import { defaultLimits } from '../src/security/limits.js';
import { readSettings, SettingsError } from '../src/settings.js';

// Production needs a VAPID key pair of its own; any valid pair will do here.
const vapid = generateVAPIDKeys();

/**
 * A complete production environment that is accepted as it stands. The refusal cases spread it and
 * override a value or two, so that the overridden part is what causes the error. A variable that
 * becomes mandatory in production has to be added here as well.
 */
const production = {
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  NODE_ENV: 'production',
  PIN_SERVICE_ACCESS_TOKEN: 'token-1',
  SMS_TRANSPORT: 'upstream',
  PIN_UPSTREAM_URL: 'https://pin.example/base',
  PIN_UPSTREAM_TOKEN: 'up-token',
  PUBLIC_ORIGIN: 'https://hemlark.example',
};

describe('settings', () => {
  it('has development defaults', () => {
    // The second argument is the directory that the default data folder is resolved against. The
    // whole object is compared, so a new setting with a defined default must be listed here too.
    // `toEqual` treats a key holding undefined like an absent one, which is why
    // `operatorSecretKey` can be left out. One client may hold a quarter of the connections,
    // rounded up.
    expect(readSettings({}, '/srv/hemlark')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/hemlark/data'),
      databaseUrl: undefined,
      workers: 1,
      pinServiceAccessToken: developmentPinServiceAccessToken,
      smsTransport: 'outbox',
      pinUpstream: undefined,
      activeRequestDays: 14,
      reportsToHold: 3,
      reportNewMemberDays: 7,
      publicOrigin: undefined,
      production: false,
      trustProxy: false,
      mapTileSource: 'https://tile.openstreetmap.org',
      notificationIntervalMs: 5000,
      duplicatePostWindowMs: 600_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 30_000,
      maxConnections: defaultMaxConnections(1),
      maxConnectionsPerClient: Math.ceil(defaultMaxConnections(1) / 4),
      maxListItems: 1000,
      sessionLifetimeMs: 90 * 24 * 3_600_000,
      donationPauseDays: 120,
      vapidKeys: undefined,
      vapidSubject: 'mailto:alerts@hemlark.invalid',
      pushConcurrency: 32,
      pushServiceHosts: defaultPushServiceHosts,
      accessLog: false,
      limits: defaultLimits,
    });
  });

  it('reads every setting', () => {
    // Both REPORT_NEW_MEMBER_DAYS and DUPLICATE_POST_MINUTES are '0' on purpose worth keeping:
    // zero is a valid value for them and must not fall back to the defaults of 7 days and 10
    // minutes. PORT accepts '0' as well.
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/lib/hemlark',
        DATABASE_URL: 'postgresql://hemlark@db/hemlark',
        WORKERS: '4',
        PIN_SERVICE_ACCESS_TOKEN: 'token-1',
        SMS_TRANSPORT: 'upstream',
        PIN_UPSTREAM_URL: 'https://pin.example/base',
        PIN_UPSTREAM_TOKEN: 'up-token',
        ACTIVE_REQUEST_DAYS: '7',
        REPORTS_TO_HOLD: '5',
        REPORT_NEW_MEMBER_DAYS: '0',
        OPERATOR_SECRET_KEY: '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
        PUBLIC_ORIGIN: 'https://hemlark.example/',
        NODE_ENV: 'production',
        TRUST_PROXY: '1',
        MAP_TILE_URL: 'https://{s}.Tiles.example:8443/{z}/{x}/{y}.png',
        NOTIFICATION_INTERVAL_SECONDS: '10',
        DUPLICATE_POST_MINUTES: '0',
        REQUEST_TIMEOUT_SECONDS: '20',
        HEADERS_TIMEOUT_SECONDS: '5',
        IDLE_TIMEOUT_SECONDS: '15',
        MAX_CONNECTIONS: '4000',
        MAX_CONNECTIONS_PER_CLIENT: '8',
        MAX_LIST_ITEMS: '200',
        SESSION_DAYS: '30',
        DONATION_PAUSE_DAYS: '84',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: 'mailto:ops@hemlark.example',
        PUSH_CONCURRENCY: '8',
        PUSH_SERVICE_HOSTS: 'push.example.lk, *.Push.Example.org,fcm.googleapis.com',
        ACCESS_LOG: 'on',
        LIMIT_BLOOD_REQUESTS: '20/h',
        LIMIT_BLOOD_REQUESTS_PER_ADDRESS: '500/h',
        LIMIT_PIN_SEND_INTERVAL: '1/45s',
        LIMIT_LOGINS_PER_NUMBER: '300/15m',
      },
      '/',
    );
    // Shows how raw text is converted. Seconds, minutes and days become milliseconds, so '10'
    // turns into 10_000. A limit is a count, a slash and a period: '1/45s' gives one per 45_000
    // ms, '300/15m' gives 300 per 900_000 ms, and a bare 'h' means one hour. The public origin
    // loses its trailing slash while the upstream URL gains one. Host names are lowercased. Push
    // hosts are added to the default ones, and fcm.googleapis.com gets no second entry because the
    // defaults already hold it.
    expect(settings).toEqual({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/var/lib/hemlark',
      databaseUrl: 'postgresql://hemlark@db/hemlark',
      workers: 4,
      pinServiceAccessToken: 'token-1',
      smsTransport: 'upstream',
      pinUpstream: { url: 'https://pin.example/base/', token: 'up-token' },
      activeRequestDays: 7,
      reportsToHold: 5,
      reportNewMemberDays: 0,
      operatorSecretKey: Buffer.from(
        '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff',
        'hex',
      ),
      publicOrigin: 'https://hemlark.example',
      production: true,
      trustProxy: 1,
      mapTileSource: 'https://*.tiles.example:8443',
      notificationIntervalMs: 10_000,
      duplicatePostWindowMs: 0,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      idleTimeoutMs: 15_000,
      maxConnections: 4000,
      maxConnectionsPerClient: 8,
      maxListItems: 200,
      sessionLifetimeMs: 30 * 24 * 3_600_000,
      donationPauseDays: 84,
      vapidKeys: vapid,
      vapidSubject: 'mailto:ops@hemlark.example',
      pushConcurrency: 8,
      pushServiceHosts: [...defaultPushServiceHosts, 'push.example.lk', '*.push.example.org'],
      accessLog: true,
      limits: {
        ...defaultLimits,
        bloodRequestsPerClient: { max: 20, windowMs: 3_600_000 },
        bloodRequestsPerAddress: { max: 500, windowMs: 3_600_000 },
        pinSendIntervalPerNumber: { max: 1, windowMs: 45_000 },
        loginPerNumber: { max: 300, windowMs: 900_000 },
      },
    });
  });

  // Letter case and surrounding spaces must not matter, since a spelling that went unrecognised
  // would silently run with development defaults.
  it.each(['production', 'Production', 'PRODUCTION', ' production '])(
    'reads NODE_ENV=%j as production',
    (mode) => {
      expect(readSettings({ ...production, NODE_ENV: mode }).production).toBe(true);
      // The flag alone is not enough: each spelling must also switch on the strict checks.
      // SMS_TRANSPORT is left out here, and its development default, the outbox, is refused in
      // production.
      expect(() =>
        readSettings({ NODE_ENV: mode, PIN_SERVICE_ACCESS_TOKEN: 't', PUBLIC_ORIGIN: 'https://h.example' }),
      ).toThrow('SMS_TRANSPORT');
    },
  );

  // A plain number is read as a count of proxy hops and stays a number. Anything else becomes a
  // list split at commas and trimmed, even when it holds a single address.
  it.each([
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Each pair holds an environment and the text its error message must contain. That text is not
  // always the variable that was set: WORKERS=4 alone is reported as a missing DATABASE_URL,
  // because several workers need a shared database server, and SMS_TRANSPORT=upstream asks for
  // PIN_UPSTREAM_URL first and PIN_UPSTREAM_TOKEN next. An empty string counts as not given, as
  // with PUBLIC_ORIGIN in production. The tile URL carrying a script-src must fail because its
  // origin ends up in the Content-Security-Policy header.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ ACTIVE_REQUEST_DAYS: '0' }, 'ACTIVE_REQUEST_DAYS'],
    [{ REPORTS_TO_HOLD: '0' }, 'REPORTS_TO_HOLD'],
    [{ REPORT_NEW_MEMBER_DAYS: '-1' }, 'REPORT_NEW_MEMBER_DAYS'],
    [{ OPERATOR_SECRET_KEY: '0011' }, 'OPERATOR_SECRET_KEY'],
    [{ OPERATOR_SECRET_KEY: 'c2hvcnQ=' }, 'OPERATOR_SECRET_KEY'],
    [{ ACCESS_LOG: 'yes' }, 'ACCESS_LOG'],
    [{ ACTIVE_REQUEST_DAYS: '1.5' }, 'ACTIVE_REQUEST_DAYS'],
    [{ DATABASE_URL: 'mysql://db/hemlark' }, 'DATABASE_URL'],
    [{ SMS_TRANSPORT: 'carrier-pigeon' }, 'SMS_TRANSPORT'],
    [{ SMS_TRANSPORT: 'upstream' }, 'PIN_UPSTREAM_URL'],
    [{ SMS_TRANSPORT: 'upstream', PIN_UPSTREAM_URL: 'https://pin.example' }, 'PIN_UPSTREAM_TOKEN'],
    [{ SMS_TRANSPORT: 'upstream', PIN_UPSTREAM_URL: 'ftp://x', PIN_UPSTREAM_TOKEN: 't' }, 'PIN_UPSTREAM_URL'],
    [{ PUBLIC_ORIGIN: 'hemlark.example' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'https://hemlark.example/app' }, 'PUBLIC_ORIGIN'],
    [
      {
        NODE_ENV: 'production',
        SMS_TRANSPORT: 'upstream',
        PIN_UPSTREAM_URL: 'https://p',
        PIN_UPSTREAM_TOKEN: 't',
        PUBLIC_ORIGIN: 'https://h.example',
      },
      'PIN_SERVICE_ACCESS_TOKEN',
    ],
    [
      { NODE_ENV: 'production', PIN_SERVICE_ACCESS_TOKEN: 't', SMS_TRANSPORT: 'outbox' },
      'SMS_TRANSPORT=outbox',
    ],
    [
      { NODE_ENV: 'production', PIN_SERVICE_ACCESS_TOKEN: 't', PUBLIC_ORIGIN: 'https://h.example' },
      'PIN_UPSTREAM_URL',
    ],
    [
      { ...production, PIN_SERVICE_ACCESS_TOKEN: developmentPinServiceAccessToken },
      'PIN_SERVICE_ACCESS_TOKEN',
    ],
    [
      { ...production, NODE_ENV: 'PRODUCTION', PIN_SERVICE_ACCESS_TOKEN: developmentPinServiceAccessToken },
      'PIN_SERVICE_ACCESS_TOKEN',
    ],
    [{ ...production, PUBLIC_ORIGIN: '' }, 'PUBLIC_ORIGIN'],
    [{ ...production, NODE_ENV: 'Production', SMS_TRANSPORT: 'outbox' }, 'SMS_TRANSPORT=outbox'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '0' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.example' }, 'TRUST_PROXY'],
    [{ MAP_TILE_URL: 'tiles.example/{z}/{x}/{y}.png' }, 'MAP_TILE_URL'],
    [{ MAP_TILE_URL: "https://tiles.example; script-src 'unsafe-inline'" }, 'MAP_TILE_URL'],
    [{ NOTIFICATION_INTERVAL_SECONDS: 'soon' }, 'NOTIFICATION_INTERVAL_SECONDS'],
    [{ LIMIT_CAMPS: 'five' }, 'LIMIT_CAMPS'],
    [{ HEADERS_TIMEOUT_SECONDS: '40' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ MAX_CONNECTIONS_PER_CLIENT: '0' }, 'MAX_CONNECTIONS_PER_CLIENT'],
    [{ MAX_CONNECTIONS: '7' }, 'MAX_CONNECTIONS'],
    [{ SESSION_DAYS: 'forever' }, 'SESSION_DAYS'],
    [{ ...production, VAPID_PRIVATE_KEY: '' }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_PUBLIC_KEY: vapid.publicKey }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: vapid.privateKey }, 'VAPID_PUBLIC_KEY'],
    [{ ...production, PUBLIC_ORIGIN: 'http://h.example' }, 'VAPID_SUBJECT'],
    [{ VAPID_SUBJECT: 'http://h.example' }, 'VAPID_SUBJECT'],
    [{ DONATION_PAUSE_DAYS: 'soon' }, 'DONATION_PAUSE_DAYS'],
    [{ LIMIT_CAMPS: '5/0h' }, 'LIMIT_CAMPS'],
    [{ LIMIT_CAMPS: '5/d' }, 'LIMIT_CAMPS'],
    [{ WORKERS: '4' }, 'DATABASE_URL'],
    [{ PUSH_SERVICE_HOSTS: '10.0.0.1' }, 'PUSH_SERVICE_HOSTS'],
    [{ PUSH_SERVICE_HOSTS: 'push.example.lk:8443' }, 'PUSH_SERVICE_HOSTS'],
    [{ PUSH_SERVICE_HOSTS: '*' }, 'PUSH_SERVICE_HOSTS'],
    [{ PUSH_SERVICE_HOSTS: 'push.example.lk,,' }, 'PUSH_SERVICE_HOSTS'],
    [{ PUSH_SERVICE_HOSTS: 'https://push.example.lk' }, 'PUSH_SERVICE_HOSTS'],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db/hemlark' }, 'WORKERS'],
  ])('refuses %o with a message naming %s', (env, name) => {
    // The input is read twice because one `toThrow` checks either the class or the message, not
    // both.
    expect(() => readSettings(env)).toThrow(SettingsError);
    // A string given to `toThrow` need only occur somewhere in the message. The expected
    // 'MAX_CONNECTIONS' would therefore also match a message about MAX_CONNECTIONS_PER_CLIENT,
    // while 'SMS_TRANSPORT=outbox' demands that the refused value is quoted too.
    expect(() => readSettings(env)).toThrow(name);
  });
});
