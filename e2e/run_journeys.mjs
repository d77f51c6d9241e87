// Runs the browser journeys in Chromium. Without a Chromium it says so in one line: outside CI
// the journeys are skipped, in CI that is a failure. A CHROMIUM_PATH naming nothing that runs
// is a failure everywhere.
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './support/find_chromium.mjs';

function chromiumOrExit() {
  try {
    return findChromium();
  } catch (err) {
    console.error(`Browser journeys cannot run: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}

const chromium = chromiumOrExit();
if (!chromium) {
  console.log(
    'No Chromium found on PATH or in CHROMIUM_PATH: browser journeys ' +
      (process.env.CI ? 'cannot run (failing, CI is set).' : 'skipped.'),
  );
  process.exit(process.env.CI ? 1 : 0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: dirname(fileURLToPath(import.meta.url)),
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
