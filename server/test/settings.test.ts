import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { developmentPinServiceAccessToken, readSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has development defaults', () => {
    expect(readSettings({}, '/srv/hemlark')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/hemlark/data'),
      databaseUrl: undefined,
      pinServiceAccessToken: developmentPinServiceAccessToken,
      smsTransport: 'outbox',
      pinUpstream: undefined,
      activeRequestDays: 14,
      publicOrigin: undefined,
      production: false,
    });
  });

  it('reads every setting', () => {
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/lib/hemlark',
        DATABASE_URL: 'postgresql://hemlark@db/hemlark',
        PIN_SERVICE_ACCESS_TOKEN: 'token-1',
        SMS_TRANSPORT: 'upstream',
        PIN_UPSTREAM_URL: 'https://pin.example/base',
        PIN_UPSTREAM_TOKEN: 'up-token',
        ACTIVE_REQUEST_DAYS: '7',
        PUBLIC_ORIGIN: 'https://hemlark.example/',
        NODE_ENV: 'production',
      },
      '/',
    );
    expect(settings).toEqual({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/var/lib/hemlark',
      databaseUrl: 'postgresql://hemlark@db/hemlark',
      pinServiceAccessToken: 'token-1',
      smsTransport: 'upstream',
      pinUpstream: { url: 'https://pin.example/base/', token: 'up-token' },
      activeRequestDays: 7,
      publicOrigin: 'https://hemlark.example',
      production: true,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ ACTIVE_REQUEST_DAYS: '0' }, 'ACTIVE_REQUEST_DAYS'],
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
      },
      'PIN_SERVICE_ACCESS_TOKEN',
    ],
    [
      { NODE_ENV: 'production', PIN_SERVICE_ACCESS_TOKEN: 't', SMS_TRANSPORT: 'outbox' },
      'SMS_TRANSPORT=outbox',
    ],
    [{ NODE_ENV: 'production', PIN_SERVICE_ACCESS_TOKEN: 't' }, 'PIN_UPSTREAM_URL'],
  ])('refuses %o with a message naming %s', (env, name) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(name);
  });
});
