/*
 * Checks the file by which Android links an app to this site, and the two settings behind it. With
 * both set, the route lists the package and its certificates; with neither, it answers 404.
 * Half-set or malformed values are refused when the settings are read, before any server starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';
import { call, startApp, type TestApp } from './helpers.js';

const release =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
/**
 * Differs from `release` in its first byte only.
 */
const debug = release.replace(/^AB/, '0F');

let t: TestApp | undefined;
afterEach(async () => {
  await t?.cleanUp();
  t = undefined;
});

describe('/.well-known/assetlinks.json', () => {
  it('names the Android app and its signing certificates', async () => {
    // The second fingerprint is given in lower case after a comma and a blank; the answer below
    // holds both in upper case, in the order given.
    t = await startApp({
      env: {
        ANDROID_PACKAGE_NAME: 'lk.hemlark.app',
        ANDROID_CERT_SHA256: `${release}, ${debug.toLowerCase()}`,
      },
    });
    const res = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'lk.hemlark.app',
          sha256_cert_fingerprints: [release, debug],
        },
      },
    ]);
  });

  it('is not there when no Android app is set', async () => {
    t = await startApp();
    expect((await call(t.app, 'GET', '/.well-known/assetlinks.json')).status).toBe(404);
  });

  // In turn: no certificate, no package, a package name without a dot, a fingerprint one byte
  // short, an empty entry after a comma, and a fingerprint without colons.
  it.each([
    { ANDROID_PACKAGE_NAME: 'lk.hemlark.app' },
    { ANDROID_CERT_SHA256: release },
    { ANDROID_PACKAGE_NAME: 'hemlark', ANDROID_CERT_SHA256: release },
    { ANDROID_PACKAGE_NAME: 'lk.hemlark.app', ANDROID_CERT_SHA256: release.slice(3) },
    { ANDROID_PACKAGE_NAME: 'lk.hemlark.app', ANDROID_CERT_SHA256: `${release},` },
    { ANDROID_PACKAGE_NAME: 'lk.hemlark.app', ANDROID_CERT_SHA256: release.replaceAll(':', '') },
  ])('refuses the settings %o', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
