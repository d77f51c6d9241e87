/*
 * Runs the checker script as a separate process against small repositories written to a temporary
 * directory, and finally against this repository. Each case goes through the same path: the source
 * files are written beside a tsconfig.json, the checker gets that directory as its argument, and
 * the test reads its exit status and printed text. The path of the current temporary repository is
 * kept in a module variable so that the hook can remove it after the test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';

// The import check that `npm run check` runs: circles and imports against the layers fail it.

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const checker = path.join(repository, 'tools/check_imports.mjs');

/**
 * Both streams are joined, so the tests need not know which one a message goes to. The status is
 * null when the process is killed, as on the 60 second timeout, and so matches neither 0 nor 1.
 */
function check(root: string): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, [checker, root], { encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * NodeNext resolution is what lets an import of './b.js' in these files find b.ts. The include is
 * relative to the folder that holds the config.
 */
const tsconfig = JSON.stringify({
  compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, noEmit: true },
  include: ['src'],
});

/**
 * Set by repositoryOf alone. The test on the real repository passes its path straight to check and
 * leaves this undefined, so the hook below can't delete the working tree.
 */
let root: string | undefined;
afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A small repository: `files` by path, each folder with a tsconfig.json of its own. */
function repositoryOf(files: Record<string, string>): string {
  const made = tempDir();
  root = made;
  // Both folders get a config even when a case writes into just one of them; the circle cases
  // leave app with no src folder.
  for (const folder of ['server', 'app']) {
    mkdirSync(path.join(made, folder), { recursive: true });
    writeFileSync(path.join(made, folder, 'tsconfig.json'), tsconfig);
  }
  for (const [file, text] of Object.entries(files)) {
    // Paths such as server/src/db/queue.ts need their parent folders made first; the recursive
    // option also accepts folders that an earlier file already made.
    mkdirSync(path.dirname(path.join(made, file)), { recursive: true });
    writeFileSync(path.join(made, file), text);
  }
  return made;
}

/**
 * The case text completes the test's title, and said is the part of the output that must appear,
 * with paths relative to the repository's root.
 */
interface Fault {
  readonly case: string;
  readonly files: Record<string, string>;
  readonly said: string;
}

describe('the import check', () => {
  // The types-only circle disappears when compiled, yet it must fail like the first one, so the
  // checker has to count type imports and type re-exports too.
  it.each<Fault>([
    {
      case: 'a circle of two',
      files: {
        'server/src/a.ts': "import { b } from './b.js';\nexport const a = () => b;\n",
        'server/src/b.ts': "import { a } from './a.js';\nexport const b = () => a;\n",
      },
      said: 'import circle: server/src/a.ts, server/src/b.ts',
    },
    {
      case: 'a circle of types only',
      files: {
        'server/src/a.ts': "import type { B } from './b.js';\nexport type A = { b?: B };\n",
        'server/src/b.ts': "export type { A as B } from './a.js';\n",
      },
      said: 'import circle: server/src/a.ts, server/src/b.ts',
    },
    {
      case: 'the database layer importing one above it',
      files: {
        'server/src/db/queue.ts': "import type { Post } from '../alerts/post.js';\nexport type Q = Post;\n",
        'server/src/alerts/post.ts': 'export type Post = string;\n',
      },
      said: 'import against the layers: server/src/db/queue.ts -> server/src/alerts/post.ts',
    },
    {
      case: 'the app importing server code',
      files: {
        'app/src/config.ts': "import { token } from '../../server/src/token.js';\nexport const t = token;\n",
        'server/src/token.ts': "export const token = 'x';\n",
      },
      said: 'import against the layers: app/src/config.ts -> server/src/token.ts',
    },
  ])('fails on $case', ({ files, said }) => {
    const { status, output } = check(repositoryOf(files));
    expect(status).toBe(1);
    // Node also exits with 1 on an uncaught error, so the status alone would not tell a reported
    // fault from a checker that crashed.
    expect(output).toContain(said);
  });

  // Here server/src/db/rows.ts imports from outside its own folder and still passes, unlike the
  // import of alerts above, and services may import from db.
  it('passes imports that point one way, the database layer taking the clock', () => {
    const { status, output } = check(
      repositoryOf({
        'server/src/time.ts': 'export const now = () => 0;\n',
        'server/src/db/rows.ts': "import { now } from '../time.js';\nexport const at = now;\n",
        'server/src/services/posts.ts': "import { at } from '../db/rows.js';\nexport const post = at;\n",
      }),
    );
    // The output is checked before the status, so that a failure shows what the checker printed
    // and not just a wrong number.
    expect(output).toContain('no circle, layers kept');
    expect(status).toBe(0);
  });

  it('passes the repository itself', () => {
    const { status, output } = check(repository);
    expect(output).toContain('no circle, layers kept');
    expect(status).toBe(0);
  });
});
