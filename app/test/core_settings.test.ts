// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHECKED_SETTINGS, checkSettings, settingProblems } from '../src/settings_check';

describe('the build-time settings check', () => {
  it.each([
    ['nothing set', {}],
    ['empty values, which mean the defaults', { VITE_API_BASE_URL: '', VITE_MAP_TILE_URL: '' }],
    [
      'a phone build pointed at its server',
      {
        VITE_API_BASE_URL: 'https://hemlark.example.lk/api/',
        VITE_PIN_SERVICE_BASE_URL: 'https://hemlark.example.lk/pin/',
        VITE_NOTIFICATION_SERVER_URL: 'https://hemlark.example.lk',
        VITE_PIN_SERVICE_ACCESS_TOKEN: 'c2e1-77ab',
        VITE_MAP_TILE_URL: 'https://tiles.example.lk/{z}/{x}/{y}.png',
      },
    ],
  ])('accepts %s', (_case, env) => {
    // Both functions get the same settings: one returns the messages, the other throws on them,
    // and they must agree.
    expect(settingProblems(env)).toEqual([]);
    expect(() => checkSettings(env)).not.toThrow();
  });

  it.each([
    [
      { VITE_API_BASE_URL: 'hemlark.example.lk/api/' },
      'VITE_API_BASE_URL must be an http:// or https:// URL, not "hemlark.example.lk/api/"',
    ],
    [
      { VITE_NOTIFICATION_SERVER_URL: 'ftp://hemlark.example.lk' },
      'VITE_NOTIFICATION_SERVER_URL must be an http:// or https:// URL, not "ftp://hemlark.example.lk"',
    ],
    [
      { VITE_MAP_TILE_URL: 'https://tiles.example.lk/{z}/{x}.png' },
      'VITE_MAP_TILE_URL must hold {z}, {x} and {y}, not "https://tiles.example.lk/{z}/{x}.png"',
    ],
    [
      { VITE_DIRECTIONS_URL: 'https://maps.example.lk/to/{lat}' },
      'VITE_DIRECTIONS_URL must hold {lat} and {lng}, not "https://maps.example.lk/to/{lat}"',
    ],
    [
      { VITE_PIN_SERVICE_ACCESS_TOKEN: 'two words' },
      'VITE_PIN_SERVICE_ACCESS_TOKEN must be printable characters without spaces',
    ],
  ])('names the wrong setting in %o', (env, problem) => {
    // The list must hold this message alone, while toThrow with a string accepts it as a part of a
    // longer error text.
    expect(settingProblems(env)).toEqual([problem]);
    expect(() => checkSettings(env)).toThrow(problem);
  });

  it('knows every setting the app reads', () => {
    // Reads the config as source text, so a setting used there but absent from CHECKED_SETTINGS
    // fails here without being listed by hand.
    const config = readFileSync(new URL('../src/config.ts', import.meta.url), 'utf8');
    // The pattern takes capitals and underscores only, so a name with a digit would be cut short.
    // If nothing matches, match gives null and the set is empty; the size check below keeps that
    // from passing unnoticed.
    const read = new Set(config.match(/VITE_[A-Z_]+/g));
    expect(read.size).toBeGreaterThan(0);
    expect([...read].filter((name) => !CHECKED_SETTINGS.includes(name))).toEqual([]);
  });

  it('lists every wrong setting at once', () => {
    // Both values lack a scheme, so the check must go on after the first problem to reach 2.
    const env = { VITE_API_BASE_URL: 'api', VITE_WEBSITE_URL: 'www.example.lk' };
    expect(settingProblems(env)).toHaveLength(2);
  });
});
