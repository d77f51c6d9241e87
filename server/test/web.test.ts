/*
 * Serves a small built app from a temporary folder and checks how the server answers for it: which
 * paths get the page, which compressed form is sent, and which caching headers go with it.
 * builtApp writes the page, script and manifest with compressed copies beside them, and the
 * pictures without. Each test of the built app starts its own server on such a folder, except the
 * one for a missing build. The last group checks CORS preflight answers. The cleanup stops the app
 * before it removes the folders.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp, tempDir } from './helpers.js';

let t: TestApp;
const dists: string[] = [];
afterEach(async () => {
  await t.cleanUp();
  for (const d of dists.splice(0)) rmSync(d, { recursive: true, force: true });
});

const pageHtml = '<!doctype html><title>Hemlark</title><div id="root"></div>';
const script = `console.log("app");${' '.repeat(2000)}`;
const manifest = JSON.stringify({ name: 'Hemlark', icons: [{ src: '/icons/icon-192.png' }] });
// The first bytes of a PNG: a picture, which the server must send as it is.
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(3000).fill(7)]);

/** Writes a file with the .br and .gz forms that the app's build writes beside it. */
function writeCompressible(file: string, text: string): void {
  // The three files have to hold the same text, since the tests decode whichever form is sent and
  // compare it with the original.
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

function builtApp(): string {
  const root = tempDir('hemlark-dist-');
  // The outer temporary folder is recorded, not dist inside it, so the cleanup leaves nothing
  // behind.
  dists.push(root);
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  writeCompressible(path.join(dist, 'index.html'), pageHtml);
  writeCompressible(path.join(dist, 'assets', 'index-abc123.js'), script);
  writeCompressible(path.join(dist, 'manifest.webmanifest'), manifest);
  writeFileSync(path.join(dist, 'assets', 'logo-abc123.png'), picture);
  writeFileSync(path.join(dist, 'icons', 'icon-192.png'), picture);
  return dist;
}

function decoded(body: Buffer, encoding: string | undefined): string {
  // An encoding other than br or gzip, or none, means the bytes are read as plain text.
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  // /requests and /about/team match no file in the folder, and get the page so that the app can
  // handle the path itself. The script's path must give the script, not that page.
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

  // The first five lie under prefixes that are not the app's pages. /missing.js has no such
  // prefix, but a browser asking for a script must not be given HTML with status 200.
  it.each(['/api/unknown', '/pin/unknown', '/media/none.png', '/dev/unknown', '/socket.io/x', '/missing.js'])(
    'GET %s is a JSON 404, not the app page',
    async (url) => {
      t = await startApp({ appDistDir: builtApp() });
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<div id="root">');
    },
  );

  // The age is 365 days in seconds (365 × 86,400), expected for files under /assets. The page, the
  // manifest and the icons get no-cache, which lets a browser keep a copy but makes it ask the
  // server before using it.
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/', pageHtml, 'no-cache'],
    ['/index.html', pageHtml, 'no-cache'],
    ['/requests', pageHtml, 'no-cache'],
    ['/manifest.webmanifest', manifest, 'no-cache'],
    ['/assets/index-abc123.js', script, immutable],
  ])(
    'GET %s is sent in the encoding the browser accepts, with Cache-Control %s',
    async (url, text, cache) => {
      t = await startApp({ appDistDir: builtApp() });
      // When both are accepted, br is preferred to gzip. In the last row q=0 rules br out although
      // its name appears, so gzip must be sent; a plain search for "br" in the header would get
      // this wrong.
      for (const [accept, encoding] of [
        [undefined, undefined],
        ['gzip, deflate', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
      ] as const) {
        const res = await t.app.inject({
          url,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        // rawPayload holds the bytes as sent. The body property is a string, and compressed data
        // would not survive that conversion.
        expect(decoded(res.rawPayload, encoding)).toBe(text);
        expect(res.headers['cache-control']).toBe(cache);
        // Without Vary, a shared cache could hand a compressed copy to a client that does not
        // accept that encoding.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers.etag).toBeTruthy();
        expect(res.headers['last-modified']).toBeTruthy();
      }
    },
  );

  it.each([
    ['/assets/logo-abc123.png', immutable],
    ['/icons/icon-192.png', 'no-cache'],
  ])('GET %s, a picture, is sent as it is, with Cache-Control %s', async (url, cache) => {
    t = await startApp({ appDistDir: builtApp() });
    // The headers of a picture must be the same whether or not the client accepts compression, so
    // both requests go through identical checks.
    for (const headers of [{}, { 'accept-encoding': 'gzip, deflate, br' }]) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.equals(picture)).toBe(true);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers.etag).toBeTruthy();
    }
  });

  it('answers a revalidation of index.html with 304 while the file is unchanged', async () => {
    t = await startApp({ appDistDir: builtApp() });
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const first = await t.app.inject({ url: '/', headers });
    // The second request accepts the same encodings as the first, so the ETag it returns belongs
    // to the same form of the page. A 304 has no body, and the browser goes on using its copy.
    const again = await t.app.inject({
      url: '/',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('says how to build the app when it is missing', async () => {
    // No appDistDir is given here. The answer is a plain text hint with status 200, not an error.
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
    // This is the preflight a browser sends before a JSON POST to another origin. An allowed
    // origin is echoed back by name; for a refused one the header is absent, which is what makes
    // the browser block the call.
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
