import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp, tempDir } from './helpers.js';

let t: TestApp;
const dists: string[] = [];
afterEach(async () => {
  await t.cleanUp();
  for (const d of dists.splice(0)) rmSync(d, { recursive: true, force: true });
});

function builtApp(): string {
  const root = tempDir('hemlark-dist-');
  dists.push(root);
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Hemlark</title><div id="root"></div>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
  return dist;
}

describe('the built app', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/requests', 'index.html'],
    ['/about/team', 'index.html'],
    ['/assets/index-abc123.js', 'script'],
  ])('GET %s serves %s', async (url, what) => {
    t = await startApp({ appDistDir: builtApp() });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(what === 'script' ? 'console.log' : '<div id="root">');
  });

  it.each(['/api/unknown', '/pin/unknown', '/media/none.png', '/dev/unknown', '/socket.io/x', '/missing.js'])(
    'GET %s is a JSON 404, not the app page',
    async (url) => {
      t = await startApp({ appDistDir: builtApp() });
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<div id="root">');
    },
  );

  it('says how to build the app when it is missing', async () => {
    t = await startApp();
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build -w app');
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://hemlark.example', true],
    ['https://evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    t = await startApp({ env: { PUBLIC_ORIGIN: 'https://hemlark.example' } });
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/add_feedback',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
