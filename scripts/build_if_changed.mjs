// Builds the app or the server (`node scripts/build_if_changed.mjs app|server [--always]`),
// unless its output on disk was built from the inputs as they are now. With --always it builds
// anyway (the tests must never run a stale build) and records what it built from.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builds, inputsDigest, rebuildReason } from './build_inputs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, flag] = process.argv.slice(2);
const build = builds[name];
if (build === undefined || (flag !== undefined && flag !== '--always')) {
  console.error('usage: node scripts/build_if_changed.mjs app|server [--always]');
  process.exit(2);
}

const stampFile = join(root, 'node_modules', '.cache', 'hemlark', `${name}-build.json`);
const output = join(root, build.output);

function outputMtimeMs() {
  return existsSync(output) ? statSync(output).mtimeMs : undefined;
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

// Taken before the build: a file edited while it runs makes the next start build again.
const digest = inputsDigest(root, build, process.env);
const reason = flag === '--always' ? undefined : rebuildReason(readStamp(), digest, outputMtimeMs());
if (flag !== '--always' && reason === undefined) {
  console.log(`The ${name} is built from its current sources; not building it again.`);
  process.exit(0);
}
console.log(reason === undefined ? `Building the ${name}.` : `Building the ${name}: ${reason}.`);

// A build that fails half-way must not leave a record saying its output is current.
rmSync(stampFile, { force: true });
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['run', 'build', '-w', build.dir], { cwd: root, stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);
const written = outputMtimeMs();
if (written === undefined) {
  console.error(`Building the ${name} wrote no ${build.output}.`);
  process.exit(1);
}
mkdirSync(dirname(stampFile), { recursive: true });
writeFileSync(stampFile, JSON.stringify({ digest, outputMtimeMs: written }));
