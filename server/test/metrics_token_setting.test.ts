/*
 * Checks that `readSettings` accepts a METRICS_TOKEN of 32 or more printable ASCII characters and
 * throws on others.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';

const long = 'f'.repeat(32);

describe('METRICS_TOKEN', () => {
  it.each([
    ['unset', {}, undefined],
    ['32 characters', { METRICS_TOKEN: long }, long],
    ['any printable characters', { METRICS_TOKEN: `${long}-_~!` }, `${long}-_~!`],
  ])('reads %s', (_name, env: Record<string, string>, token) => {
    expect(readSettings(env).metricsToken).toBe(token);
  });

  // The last two are 49 and 33 characters long, so their content, not their length, gets them
  // refused.
  it.each([
    ['31 characters', long.slice(1)],
    ['a space inside', `${long.slice(0, 16)} ${long}`],
    ['a character beyond ASCII', `${long}é`],
  ])('refuses %s', (_name, token) => {
    expect(() => readSettings({ METRICS_TOKEN: token })).toThrow(SettingsError);
  });
});
