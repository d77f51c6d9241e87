// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

/** The dev server's proxy targets, as the config reads them with PORT set to `port`. */
async function proxyTargets(port: string | undefined): Promise<string[]> {
  // PORT is read while the config module is evaluated, so a cached module would keep an earlier
  // case's port. The reset and the stub must both come before the import.
  vi.resetModules();
  vi.stubEnv('PORT', port);
  const { default: config } = await import('../vite.config.ts');
  const proxy = config.server?.proxy ?? {};
  return Object.values(proxy).map((rule) => (typeof rule === 'string' ? rule : String(rule.target)));
}

describe('the dev server passes the calls to the server on its PORT', () => {
  it.each([
    [undefined, '8080'],
    ['', '8080'],
    ['8081', '8081'],
  ])('PORT=%s: port %s', async (port, expected) => {
    const targets = await proxyTargets(port);
    // An empty PORT counts as unset and gives 8080. The order is that of the proxy rules, with the
    // WebSocket target last.
    expect(targets).toEqual([
      `http://127.0.0.1:${expected}`,
      `http://127.0.0.1:${expected}`,
      `http://127.0.0.1:${expected}`,
      `ws://127.0.0.1:${expected}`,
    ]);
  });
});
