/*
 * Checks how the FCM settings are read from environment variables and what the app makes of them
 * when it starts. The first group passes plain objects to readSettings and looks at the result or
 * the error. The second hands such settings to fcmFromSettings, with key files written to a
 * temporary directory and a log that collects its lines. Both the directory and the lines are new
 * for each test.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fcmFromSettings } from '../src/push/fcm_setup.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { FcmStandIn } from './fcm_stand_in.js';
import { tempDir } from './helpers.js';

let dir: string;
let lines: string[];
/**
 * Both levels go into one array, so the tests check the text and order of the lines but not their
 * level.
 */
const log = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) };

beforeEach(() => {
  dir = tempDir('hemlark-fcm-settings-');
  lines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FCM settings', () => {
  it('are off without a service account file, and read with their defaults otherwise', () => {
    expect(readSettings({}).fcm).toBeUndefined();
    // The second argument is the directory a relative key path is resolved against, so
    // keys/fcm.json becomes /srv/hemlark/keys/fcm.json. The absolute /k.json further down stays as
    // it is.
    expect(readSettings({ FCM_SERVICE_ACCOUNT_FILE: 'keys/fcm.json' }, '/srv/hemlark').fcm).toEqual({
      serviceAccountFile: '/srv/hemlark/keys/fcm.json',
      projectId: undefined,
      apiBaseUrl: 'https://fcm.googleapis.com',
      tokenUrl: undefined,
    });
    // The slash at the end of the base URL is dropped in the result, so a path starting with a
    // slash can be appended to it.
    expect(
      readSettings({
        FCM_SERVICE_ACCOUNT_FILE: '/k.json',
        FCM_PROJECT_ID: 'hemlark-lk',
        FCM_API_BASE_URL: 'http://127.0.0.1:9000/',
        FCM_TOKEN_URL: 'http://127.0.0.1:9000/token',
      }).fcm,
    ).toEqual({
      serviceAccountFile: '/k.json',
      projectId: 'hemlark-lk',
      apiBaseUrl: 'http://127.0.0.1:9000',
      tokenUrl: 'http://127.0.0.1:9000/token',
    });
  });

  it.each([
    { FCM_PROJECT_ID: 'Hemlark LK' },
    { FCM_API_BASE_URL: 'ftp://fcm.example' },
    { FCM_TOKEN_URL: 'not a url' },
  ])('refuse %o', (env) => {
    // The key file has to be named here because FCM is off without it, as the test above shows.
    expect(() => readSettings({ FCM_SERVICE_ACCOUNT_FILE: '/k.json', ...env })).toThrow(SettingsError);
  });

  it.each([{ FCM_API_BASE_URL: 'http://fcm.example' }, { FCM_TOKEN_URL: 'http://oauth.example/token' }])(
    'want https in production: %o',
    (env) => {
      const production = {
        NODE_ENV: 'production',
        VAPID_PUBLIC_KEY: 'B'.repeat(87),
        VAPID_PRIVATE_KEY: 'a'.repeat(43),
        PIN_SERVICE_ACCESS_TOKEN: 'token-1',
        SMS_TRANSPORT: 'upstream',
        PIN_UPSTREAM_URL: 'https://pin.example/base',
        PIN_UPSTREAM_TOKEN: 'up-token',
        PUBLIC_ORIGIN: 'https://hemlark.example',
        FCM_SERVICE_ACCOUNT_FILE: '/k.json',
      };
      // The settings pass as they stand, so the error below can come only from the one http URL
      // added to them.
      expect(readSettings(production).fcm?.apiBaseUrl).toBe('https://fcm.googleapis.com');
      expect(() => readSettings({ ...production, ...env })).toThrow(/must be https/);
    },
  );
});

describe('Android alerts at start', () => {
  it('say in production whether they are off or on, and for which project', async () => {
    expect(fcmFromSettings({ production: true, fcm: undefined }, log)).toBeUndefined();
    const fcm = new FcmStandIn();
    const file = fcm.writeServiceAccount(dir);
    const on = { serviceAccountFile: file, projectId: undefined, apiBaseUrl: 'https://fcm.googleapis.com' };
    expect(fcmFromSettings({ production: true, fcm: { ...on, tokenUrl: undefined } }, log)).toBeDefined();
    expect(lines).toEqual([
      'Android alerts are off: FCM_SERVICE_ACCOUNT_FILE is not set',
      'Android alerts are on: FCM project hemlark-test, as alerts@hemlark-test.iam.gserviceaccount.com',
    ]);
    // Outside production the same settings add no line, so the count stays at the two from above.
    fcmFromSettings({ production: false, fcm: { ...on, tokenUrl: undefined } }, log);
    expect(lines).toHaveLength(2);
  });

  // Fields shared by the JSON cases, so that each lacks or spoils just what it is named for. The
  // case without client_email also has an unusable key, yet the missing field is the reason
  // expected.
  const fields = { token_uri: 'https://t', project_id: 'p' };
  it.each([
    { what: 'missing', content: undefined, reason: 'could not be read' },
    { what: 'not JSON', content: 'nope', reason: 'could not be read' },
    {
      what: 'without client_email',
      content: JSON.stringify({ ...fields, private_key: 'x' }),
      reason: 'client_email',
    },
    {
      what: 'without an RSA key',
      content: JSON.stringify({ ...fields, private_key: 'x', client_email: 'e' }),
      reason: 'not an RSA key',
    },
  ])('stop the server with the reason when the key file is $what', ({ content, reason }) => {
    const file = path.join(dir, 'key.json');
    // In the "missing" case no file is written at all, so the path leads nowhere.
    if (content !== undefined) writeFileSync(file, content);
    const settings = {
      serviceAccountFile: file,
      projectId: undefined,
      apiBaseUrl: 'https://f',
      tokenUrl: undefined,
    };
    // A function, because each of the two checks needs a call of its own: the error has to name
    // both the file and the reason.
    const start = () => fcmFromSettings({ production: true, fcm: settings }, log);
    expect(start).toThrow(file);
    expect(start).toThrow(reason);
  });
});
