import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

/** A change to the source of one module: its first `from` becomes `to`. */
export interface SourceEdit {
  file: string;
  from: string;
  to: string;
}

/** Builds the app into a folder of its own, with `edits` applied to the sources. */
export async function buildRelease(...edits: SourceEdit[]): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'hemlark-release-'));
  const plugins: Plugin[] = [
    {
      name: 'release-edit',
      enforce: 'pre',
      transform(code, id) {
        const edit = edits.find((candidate) => id.endsWith(candidate.file));
        return edit === undefined ? undefined : code.replace(edit.from, edit.to);
      },
    },
  ];
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The script and style files of a release. */
export function assetsOf(release: string): Set<string> {
  return new Set(readdirSync(join(release, 'assets')).map((name) => `/assets/${name}`));
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface ReleaseServer {
  url: string;
  /** Serves `release` from now on, as a deployment would. */
  deploy(release: string): void;
  stop(): Promise<void>;
}

/**
 * Serves one release's files with the server's cache rules (hashed assets immutable, everything
 * else revalidated); the API answers 503, as a server between deployments might.
 */
export async function serveReleases(first: string): Promise<ReleaseServer> {
  let current = first;
  const server: Server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (/^\/(api|pin|socket\.io|media)\//.test(pathname)) {
      response.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":"Deploying"}');
      return;
    }
    const asked = normalize(join(current, pathname));
    const file =
      asked.startsWith(current) && existsSync(asked) && statSync(asked).isFile()
        ? asked
        : join(current, 'index.html');
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    deploy(release) {
      current = release;
    },
    // The browser keeps its connections open; closed too, or a failed journey would wait on them
    // until its time-out instead of reporting what failed.
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function removeRelease(release: string): void {
  rmSync(release, { recursive: true, force: true });
}
