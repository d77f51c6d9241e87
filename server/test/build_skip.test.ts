/*
 * Checks which changes alter the digest of a build's inputs and which stored records call for a
 * new build. A small workspace is written to a temporary folder before each test, and the digest
 * is taken before and after one change to it, then compared. The second group passes made-up
 * stamps and times straight to the rebuild decision, so it needs nothing from that workspace.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Build, inputsDigest, rebuildReason } from '../../scripts/build_inputs.mjs';
import { tempDir } from './helpers.js';

// A small workspace: a web build that reads web/src, web/index.html and VITE_ variables, and
// whose source imports one file of another folder.
const build: Build = {
  dir: 'web',
  inputs: ['web/src', 'web/index.html', 'package-lock.json'],
  output: 'web/dist/index.html',
  envPrefix: 'VITE_',
};

/**
 * Set anew before each test, so the changes in the tables below must read it when they run, not
 * when the table is built.
 */
let root = '';
function write(file: string, text: string): void {
  // The parent folders are made first, so a file can be written into a folder that does not exist
  // yet.
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

beforeEach(() => {
  root = tempDir();
  // From web/src this import leads to shared/token.ts, which no entry of the inputs covers: an
  // edit there is found just by following imports.
  write('web/src/main.ts', "import { token } from '../../shared/token';\nexport const page = token;\n");
  write('web/src/pages/home.ts', 'export const home = 1;\n');
  write('web/index.html', '<!doctype html>\n');
  write('shared/token.ts', "export const token = 'a';\n");
  write('shared/unused.ts', "export const unused = 'a';\n");
  write('package-lock.json', '{}\n');
  write('web/README.md', 'notes\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * HOME lacks the VITE_ prefix and stands for the variables that must not count.
 */
const env = { VITE_API_BASE_URL: 'https://api.example', HOME: '/home/a' };

describe('the digest of what a build reads', () => {
  it.each([
    ['a source edited', () => write('web/src/pages/home.ts', 'export const home = 2;\n')],
    ['a source added', () => write('web/src/pages/about.ts', 'export const about = 1;\n')],
    ['a source removed', () => rmSync(path.join(root, 'web/src/pages/home.ts'))],
    [
      'a source renamed, contents kept',
      () => {
        // The same text under another path: a digest of contents alone would miss this.
        rmSync(path.join(root, 'web/src/pages/home.ts'));
        write('web/src/pages/start.ts', 'export const home = 1;\n');
      },
    ],
    ['index.html edited', () => write('web/index.html', '<!doctype html><title>x</title>\n')],
    ['the lock file changed', () => write('package-lock.json', '{"a":1}\n')],
    [
      'a file of another folder that a source imports',
      () => write('shared/token.ts', "export const token = 'b';\n"),
    ],
    ['a .env file added', () => write('web/.env.production', 'VITE_API_BASE_URL=https://other.example\n')],
  ])('changes with %s', (_case, change) => {
    const before = inputsDigest(root, build, env);
    change();
    expect(inputsDigest(root, build, env)).not.toBe(before);
  });

  it('changes with a VITE_ variable, set, changed or unset', () => {
    const digests = [
      inputsDigest(root, build, env),
      inputsDigest(root, build, { ...env, VITE_API_BASE_URL: 'https://other.example' }),
      inputsDigest(root, build, { HOME: '/home/a' }),
      inputsDigest(root, build, { ...env, VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }),
    ];
    // A set drops duplicates, so the sizes agree only if all four digests differ from one another.
    expect(new Set(digests).size).toBe(digests.length);
  });

  it.each([
    ['another variable', () => inputsDigest(root, build, { ...env, HOME: '/home/b' })],
    [
      'a file the build does not read',
      () => {
        write('web/README.md', 'other notes\n');
        write('shared/unused.ts', "export const unused = 'b';\n");
        return inputsDigest(root, build, env);
      },
    ],
    [
      'a file touched but not changed',
      () => {
        // The modification time moves a minute ahead while the text stays, so a digest built on
        // file times would fail here.
        utimesSync(path.join(root, 'web/src/pages/home.ts'), new Date(), new Date(Date.now() + 60_000));
        return inputsDigest(root, build, env);
      },
    ],
  ])('stays the same with %s', (_case, digestAfter) => {
    const before = inputsDigest(root, build, env);
    expect(digestAfter()).toBe(before);
  });
});

describe('whether the build runs', () => {
  // The output's time must equal the stamped one exactly: 1001 against 1000 already means another
  // command wrote it.
  const stamp = { digest: 'abc', outputMtimeMs: 1_000 };
  it.each([
    ['output written from these inputs', stamp, 'abc', 1_000, undefined],
    ['no output', stamp, 'abc', undefined, 'not built yet'],
    ['output but no stamp', undefined, 'abc', 1_000, 'no record of what the last build was made from'],
    ['other inputs', stamp, 'abd', 1_000, 'its inputs changed'],
    ['output written after the stamp', stamp, 'abc', 1_001, 'built since by another command'],
  ])('%s', (_case, given, digest, outputMtimeMs, reason) => {
    expect(rebuildReason(given, digest, outputMtimeMs)).toBe(reason);
  });
});
