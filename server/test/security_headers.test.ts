/*
 * Starts the app under different settings and checks what its responses tell a browser and which
 * address it counts a caller by. The first suite takes the Content-Security-Policy apart and looks
 * at the CORS and HSTS headers, including how PUBLIC_ORIGIN, the map tile URL and the Host header
 * shape them. The second posts blood requests through made-up proxies until a small limit is
 * reached, which reveals whose address was counted. The last one runs with production settings.
 * Each test assigns the shared `t`, which is cleaned up after it.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bloodRequest, call, startApp, type TestApp, tempDir, vapidEnv } from './helpers.js';

let t: TestApp;
const dists: string[] = [];
afterEach(async () => {
  await t.cleanUp();
  // `splice(0)` empties the list while handing over its items, so no directory is removed twice.
  for (const d of dists.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Builds the smallest app the server can serve as its front page. The `dist` folder sits inside a
 * temporary directory, and it is that parent which is noted for removal.
 */
function builtApp(): string {
  const dist = path.join(tempDir('hemlark-dist-'), 'dist');
  dists.push(path.dirname(dist));
  mkdirSync(dist, { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Hemlark</title><div id="root"></div>');
  return dist;
}

/**
 * Splits a policy into directive names and their sources: "img-src 'self' data:" becomes the key
 * img-src with the value "'self' data:". Runs of spaces collapse into one. A missing header
 * becomes the text "undefined", so looking up a real directive finds nothing and the expectation
 * fails.
 */
function directives(header: unknown): Map<string, string> {
  const policy = String(header);
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

describe('security headers', () => {
  it('give the app page a policy it runs under', async () => {
    t = await startApp({ appDistDir: builtApp() });
    // The host and port given here must come back in the WebSocket sources of connect-src.
    const res = await t.app.inject({ url: '/', headers: { host: 'phone.test:8080' } });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toBe("'self'");
    expect(csp.get('script-src')).toBe("'self'");
    expect(csp.get('script-src-attr')).toBe("'none'");
    expect(csp.get('style-src')).toBe("'self' 'unsafe-inline'");
    expect(csp.get('img-src')).toBe("'self' data: blob: https://tile.openstreetmap.org");
    expect(csp.get('connect-src')).toBe(
      "'self' ws://phone.test:8080 wss://phone.test:8080 https://tile.openstreetmap.org",
    );
    expect(csp.get('font-src')).toBe("'self'");
    expect(csp.get('object-src')).toBe("'none'");
    expect(csp.get('frame-ancestors')).toBe("'none'");
    // The page is served over plain http here; with this directive a browser would ask for its
    // scripts over https instead.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['/api/getHospitalCount', 200],
    ['/api/unknown', 404],
    ['/media/banners/give-blood.svg', 200],
    ['/dev/sms-outbox', 200],
  ])('are on %s too', async (url, status) => {
    t = await startApp({ appDistDir: builtApp() });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toBe("'none'");
  });

  it('let the phone app, at another origin, send the PIN reference header', async () => {
    t = await startApp();
    // A browser sends this preflight by itself before a cross-origin PUT with a custom header, and
    // blocks the PUT unless the answer names that header.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/forgot_password',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type,x-pin-reference',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-pin-reference');
  });

  it('let the phone app, at another origin, read how long a limit lasts', async () => {
    // A maximum of 0 refuses even the first post, so no earlier call is needed to get a 429.
    t = await startApp({ limits: { feedbackPerAddress: { max: 0, windowMs: 60_000 } } });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/add_feedback',
      headers: { origin: 'capacitor://localhost' },
      payload: { rate: '4', comment: 'Fine' },
    });
    expect(res.statusCode).toBe(429);
    // Script at another origin can read only a few basic response headers unless the server
    // exposes more by name.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after');
  });

  it("let the phone app, at another origin, read a list's ETag, so that it skips an unchanged list", async () => {
    t = await startApp();
    const res = await t.app.inject({
      url: '/api/getAllActiveRequests',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers.etag).toBeDefined();
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });

  it('let the phone app, at another origin, show the pictures', async () => {
    t = await startApp();
    const res = await t.app.inject({ url: '/media/banners/give-blood.svg' });
    // With `same-origin` here, a browser would refuse to show the picture inside an app from
    // another origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('name the tile server of MAP_TILE_URL and the WebSocket of an https PUBLIC_ORIGIN, with HSTS', async () => {
    t = await startApp({
      env: {
        PUBLIC_ORIGIN: 'https://hemlark.example',
        MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      },
    });
    const res = await t.app.inject({ url: '/api/getHospitalCount', headers: { host: 'other.test' } });
    const csp = directives(res.headers['content-security-policy']);
    // The `{s}` placeholder becomes a wildcard for the subdomain, and the path template is
    // dropped.
    expect(csp.get('img-src')).toBe("'self' data: blob: https://*.tiles.example");
    // The configured origin wins over the Host header sent above, and its https leaves only wss.
    expect(csp.get('connect-src')).toBe("'self' wss://hemlark.example https://*.tiles.example");
    // The pattern rejects `max-age=0`, which would tell browsers to forget HSTS, and anything
    // after the number, such as `includeSubDomains`.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=[1-9][0-9]+$/);
  });

  it('send no HSTS for an http PUBLIC_ORIGIN', async () => {
    t = await startApp({ env: { PUBLIC_ORIGIN: 'http://192.168.1.20:8080' } });
    const res = await t.app.inject({ url: '/api/getHospitalCount' });
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(directives(res.headers['content-security-policy']).get('connect-src')).toBe(
      "'self' ws://192.168.1.20:8080 https://tile.openstreetmap.org",
    );
  });

  it('never echo a Host header that is not a plain host', async () => {
    t = await startApp();
    // Copied into the header as it stands, this host would end connect-src at the semicolon and
    // start a script-src of its own. The expected policy has 'self' where the WebSocket sources
    // would be.
    const res = await t.app.inject({
      url: '/api/getHospitalCount',
      headers: { host: "x; script-src 'unsafe-inline'" },
    });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('connect-src')).toBe("'self' 'self' https://tile.openstreetmap.org");
    expect(csp.get('script-src')).toBe("'self'");
  });
});

describe('the client address behind a proxy', () => {
  // `from` is the address the connection comes from, `forwardedFor` the one a proxy claims to
  // speak for. The number makes each posted request a different one.
  const post = (from: string, forwardedFor: string, n: number) =>
    call(
      t.app,
      'POST',
      '/api/add_blRequest',
      bloodRequest({ con_person: `P${n}` }),
      { 'x-forwarded-for': forwardedFor },
      from,
    );

  // Posts one after another, so the last status is the answer given once all the earlier posts
  // were counted.
  async function statuses(
    from: string,
    forwardedFor: (n: number) => string,
    count: number,
  ): Promise<number[]> {
    const list = [];
    for (let n = 0; n < count; n++) list.push((await post(from, forwardedFor(n), n)).status);
    return list;
  }

  // The address's own ceiling, made small so that a few posts reach it.
  const limits = { bloodRequestsPerAddress: { max: 10, windowMs: 3_600_000 } };

  it('is the peer without TRUST_PROXY: forwarded addresses do not escape the limits', async () => {
    t = await startApp({ limits });
    const list = await statuses('127.0.0.2', (n) => `10.0.0.${n}`, 11);
    expect(list.at(-1)).toBe(429);
  });

  // The same proxy is trusted in three ways: as one hop, by its address and by the name that
  // covers the loopback range.
  it.each(['1', '127.0.0.2', 'loopback'])('is the forwarded one with TRUST_PROXY=%s', async (trust) => {
    t = await startApp({ env: { TRUST_PROXY: trust }, limits });
    expect((await statuses('127.0.0.2', () => '10.0.0.1', 11)).at(-1)).toBe(429);
    expect((await post('127.0.0.2', '10.0.0.2', 100)).status).toBe(201);
  });

  it('is the peer when the peer is not a trusted proxy', async () => {
    t = await startApp({ env: { TRUST_PROXY: '127.0.0.2' }, limits });
    expect((await statuses('127.0.0.3', (n) => `10.0.0.${n}`, 11)).at(-1)).toBe(429);
  });
});

describe('in production', () => {
  const production = {
    NODE_ENV: 'Production',
    PIN_SERVICE_ACCESS_TOKEN: 'a-token-of-our-own',
    SMS_TRANSPORT: 'upstream',
    PIN_UPSTREAM_URL: 'http://127.0.0.1:9/',
    PIN_UPSTREAM_TOKEN: 'up',
    PUBLIC_ORIGIN: 'https://hemlark.example',
    ...vapidEnv(),
  };

  it('builds picture URLs from PUBLIC_ORIGIN, never from the Host header', async () => {
    t = await startApp({ env: production });
    const res = await call(t.app, 'GET', '/api/getCarousels', undefined, { host: 'attacker.example' });
    // Checked first because the loop below would pass without testing anything on an empty list.
    expect(res.body.carousels.length).toBeGreaterThan(0);
    for (const banner of res.body.carousels)
      expect(banner.image).toMatch(/^https:\/\/hemlark\.example\/media\//);
  });

  it('serves no SMS outbox, whatever the case of NODE_ENV', async () => {
    t = await startApp({ env: production });
    expect((await t.app.inject({ url: '/dev/sms-outbox' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/dev/sms-outbox.json' })).statusCode).toBe(404);
  });
});
