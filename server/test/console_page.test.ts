import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, startApp, type TestApp, tempDir } from './helpers.js';

const started: TestApp[] = [];
const dists: string[] = [];
afterEach(async () => {
  // Apps are stopped before the directories they serve from are deleted.
  for (const t of started.splice(0)) await t.cleanUp();
  for (const dir of dists.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built app with the console built beside it, as `npm run build -w app` leaves them. */
function appDist(): string {
  const dir = tempDir('hemlark-dist-');
  dists.push(dir);
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Hemlark</title>');
  mkdirSync(path.join(dir, 'ops'));
  writeFileSync(path.join(dir, 'ops', 'ops.html'), '<!doctype html><title>Hemlark console</title>');
  return dir;
}

describe('the console page', () => {
  it('is served at /ops, revalidated each time, and its API answers JSON for what it lacks', async () => {
    const t = await startApp({ appDistDir: appDist() });
    started.push(t);
    for (const url of ['/ops', '/ops/']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      // The main page's title lacks the word console, so serving index.html here by mistake would
      // fail.
      expect(page.body, url).toContain('Hemlark console');
      expect(page.headers['cache-control'], url).toBe('no-cache');
    }
    const missing = await call(t.app, 'GET', '/ops/api/no-such-call');
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ error: 'Not found' });
  });
});
