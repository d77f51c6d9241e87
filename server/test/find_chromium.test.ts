/*
 * Checks how findChromium chooses the browser program: a CHROMIUM_PATH naming something runnable
 * wins, an empty one falls back to PATH, and a wrong one throws rather than falling back. The
 * first group calls the function in this process, with stubbed variables and temporary folders.
 * The second runs the journeys script as a child process and reads its exit status and stderr.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../e2e/support/find_chromium.mjs';
import { tempDir } from './helpers.js';

const journeys = fileURLToPath(new URL('../../e2e/run_journeys.mjs', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A folder holding a file named `name`, runnable or not. */
function folderWith(name: string, runnable: boolean): string {
  const dir = tempDir();
  dirs.push(dir);
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, runnable ? 0o755 : 0o644);
  return dir;
}

describe('finding the Chromium to drive', () => {
  it('takes CHROMIUM_PATH when it names a program', () => {
    const program = path.join(folderWith('my-chromium', true), 'my-chromium');
    vi.stubEnv('CHROMIUM_PATH', program);
    expect(findChromium()).toBe(program);
  });

  it('looks on PATH when CHROMIUM_PATH is unset or empty', () => {
    const dir = folderWith('chromium', true);
    vi.stubEnv('PATH', dir);
    vi.stubEnv('CHROMIUM_PATH', '');
    expect(findChromium()).toBe(path.join(dir, 'chromium'));
  });

  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'chromum'), 'no file'],
    ['a file that is no program', (dir: string) => path.join(dir, 'chromium'), 'nothing that can be run'],
    ['a folder', (dir: string) => dir, 'nothing that can be run'],
  ])('refuses a CHROMIUM_PATH naming %s, and says what to do', (_case, pathIn, what) => {
    // The only file here is a `chromium` without execute permission, so the misspelt `chromum` is
    // missing. The folder itself does carry execute bits, so a look at those alone would accept
    // it.
    const configured = pathIn(folderWith('chromium', false));
    vi.stubEnv('CHROMIUM_PATH', configured);
    expect(() => findChromium()).toThrow(
      `CHROMIUM_PATH=${configured} names ${what}: fix it, or unset it to use the Chromium found on PATH`,
    );
  });
});

describe('the browser journeys with a mistyped CHROMIUM_PATH', () => {
  it.each([
    ['outside CI', {}],
    ['in CI', { CI: '1' }],
  ])('fail %s, naming the path', (_case, ci) => {
    const configured = path.join(folderWith('chromium', true), 'chromum');
    // The child gets only these variables, so a CI set in the surrounding shell cannot leak into
    // the "outside CI" case.
    const run = spawnSync(process.execPath, [journeys], {
      env: { PATH: process.env.PATH ?? '', CHROMIUM_PATH: configured, ...ci },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Browser journeys cannot run: CHROMIUM_PATH=${configured} names no file`);
  });
});
