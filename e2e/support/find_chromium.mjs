import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    // For root, access() allows any file at all; a program has an execute bit.
    const stat = statSync(path);
    return stat.isFile() && (stat.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first one found on PATH, else
 * undefined. A CHROMIUM_PATH naming nothing that runs throws: it is a typing mistake, and
 * quietly going without a browser would hide it.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    const what = existsSync(configured) ? 'nothing that can be run' : 'no file';
    throw new Error(
      `CHROMIUM_PATH=${configured} names ${what}: fix it, or unset it to use the Chromium found on PATH`,
    );
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
