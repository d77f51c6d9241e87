/*
 * Checks which Node.js versions nodeVersionProblem accepts, what it says about the others, and
 * that the range it enforces is the one package.json declares.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { neededNodeVersions, nodeVersionProblem } from '../../scripts/node_version.mjs';

describe('the Node.js version check run before `npm start` and `npm test`', () => {
  // The rows sit on both sides of each edge: 20.18.3 fails and 20.19.0 passes, 22.11.0 fails and
  // 22.12.0 passes, while 21.7.3 falls into the gap between the two ranges.
  it.each([
    ['v18.20.4', false],
    ['v20.18.3', false],
    ['v20.19.0', true],
    ['v21.7.3', false],
    ['v22.11.0', false],
    ['v22.12.0', true],
    ['v23.0.0', true],
    ['v24.4.1', true],
  ])('%s will do: %s', (version, fits) => {
    const problem = nodeVersionProblem(version);
    if (fits) expect(problem).toBeUndefined();
    else
      expect(problem).toBe(
        `Hemlark needs Node.js 20.19+ or 22.12+ (^20.19.0 || >=22.12.0); this is Node.js ${version}: upgrade Node.js`,
      );
  });

  it('refuses a version it cannot read rather than letting it through', () => {
    expect(nodeVersionProblem('nightly')).toContain('cannot read the Node.js version "nightly"');
  });

  it('asks for the same versions as engines in package.json', () => {
    const manifest: { engines: { node: string } } = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    );
    expect(manifest.engines.node).toBe(neededNodeVersions);
  });
});
