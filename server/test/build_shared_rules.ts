import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// The server processes the suite starts load the shared rules as built, so they are built first:
// a change to the rules is then tested in those processes too, not only in this one.
export default function buildSharedRules(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const project = fileURLToPath(new URL('../../rules/tsconfig.build.json', import.meta.url));
  const built = spawnSync(process.execPath, [tsc, '-p', project], { encoding: 'utf8' });
  if (built.status !== 0)
    throw new Error(`Building the shared rules failed:\n${built.stdout}${built.stderr}`);
}
