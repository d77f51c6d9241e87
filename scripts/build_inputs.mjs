// What a build reads, as one digest, and whether the output on disk is that of the inputs now:
// `npm start` skips a build whose inputs did not change since it last ran.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Each build's inputs (paths from the workspace root, files or folders) and the file it writes last. */
export const builds = {
  app: {
    dir: 'app',
    inputs: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/ops.html',
      'app/vite.config.ts',
      'app/vite.ops.config.ts',
      'app/scripts',
      'app/package.json',
      'app/tsconfig.json',
      // The shared input rules are bundled from their sources.
      'rules/src',
      'rules/package.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    output: 'app/dist/index.html',
    // Vite builds the VITE_ variables, from the environment or app/.env files, into the app.
    envPrefix: 'VITE_',
  },
  server: {
    dir: 'server',
    inputs: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'rules/src',
      'rules/package.json',
      'tsconfig.base.json',
      'server/package.json',
      'package-lock.json',
    ],
    output: 'server/dist/main.js',
  },
};

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => filesUnder(join(path, name)));
}

const relativeImport = /(?:from|import\()\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const sourceFile = /\.(ts|tsx|mts|js|mjs)$/;

function resolvedFile(path) {
  const candidates = [
    path,
    `${path}.ts`,
    `${path}.tsx`,
    path.replace(/\.js$/, '.ts'),
    join(path, 'index.ts'),
  ];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** Files outside `dir` that its sources import, and the files those import in turn. */
function importedFromOutside(files, dir) {
  const found = new Set();
  const queue = files.filter((f) => sourceFile.test(f));
  while (queue.length > 0) {
    const file = queue.pop();
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(relativeImport)) {
      const target = resolvedFile(resolve(dirname(file), specifier));
      if (target === undefined || target.startsWith(dir + sep) || found.has(target)) continue;
      found.add(target);
      queue.push(target);
    }
  }
  return [...found];
}

/** Every file the build reads, sorted, as absolute paths. */
export function inputFiles(root, build) {
  const dir = join(root, build.dir);
  const listed = build.inputs.flatMap((input) => filesUnder(join(root, input)));
  const envFiles = build.envPrefix === undefined ? [] : readdirSync(dir).filter((n) => n.startsWith('.env'));
  const files = [...listed, ...envFiles.map((n) => join(dir, n))];
  return [...new Set([...files, ...importedFromOutside(files, dir)])].sort();
}

/** One digest of the build's input files (names and contents) and of the variables it reads. */
export function inputsDigest(root, build, env) {
  const hash = createHash('sha256');
  for (const file of inputFiles(root, build)) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  const prefix = build.envPrefix;
  const variables = prefix === undefined ? [] : Object.keys(env).filter((k) => k.startsWith(prefix));
  for (const name of variables.sort()) hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

/**
 * Why the build has to run, or undefined when the output on disk is the one built from these
 * inputs. The stamp records the digest a build started from and the time its output was written:
 * output written since (a build run by hand, with other settings) is not trusted.
 */
export function rebuildReason(stamp, digest, outputMtimeMs) {
  if (outputMtimeMs === undefined) return 'not built yet';
  if (stamp === undefined) return 'no record of what the last build was made from';
  if (stamp.digest !== digest) return 'its inputs changed';
  if (stamp.outputMtimeMs !== outputMtimeMs) return 'built since by another command';
  return undefined;
}
