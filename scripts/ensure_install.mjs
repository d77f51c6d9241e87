// Checks the Node.js version, then installs the workspace's dependencies when they are missing
// or older than the lock file, so that `npm start` and `npm test` work on a fresh clone. Uses
// nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeVersionProblem } from './node_version.mjs';

// Before installing: on an older Node the build fails later with a far less clear message.
const versionProblem = nodeVersionProblem(process.version);
if (versionProblem !== undefined) {
  console.error(versionProblem);
  process.exit(1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

function upToDate() {
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

if (!upToDate()) {
  console.log('Installing dependencies (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Installing dependencies failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}
