import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from '../compression.js';
import { mediaDir } from '../media.js';

export const defaultAppDistDir = fileURLToPath(new URL('../../../app/dist', import.meta.url));

/** Paths that belong to the server itself; a miss there is a JSON 404, never the app's page. */
const serverPrefixes = ['/api', '/pin', '/media', '/dev', '/socket.io', '/ops/api'];

function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return serverPrefixes.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** A page of the app, as opposed to a missing file such as /missing.js. */
function isPagePath(url: string): boolean {
  const last = (url.split('?')[0] ?? '').split('/').pop() ?? '';
  return !last.includes('.');
}

/** Files under assets/ carry a hash of their content in their name, so they never change. */
const immutable = 'public, max-age=31536000, immutable';

/** Formats that the build stores compressed as well, so their answer depends on Accept-Encoding. */
const precompressedTypes = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt']);

/**
 * Cache headers of the app's files. Everything outside assets/ (index.html, the manifest, the
 * icons) is revalidated at each start against its ETag and Last-Modified, so that a new release
 * shows at once.
 */
function appFileHeaders(appDistDir: string) {
  const assetsDir = path.join(path.resolve(appDistDir), 'assets') + path.sep;
  return (res: { setHeader(name: string, value: string): unknown }, filePath: string): void => {
    res.setHeader('Cache-Control', filePath.startsWith(assetsDir) ? immutable : 'no-cache');
  };
}

/** A file of a format the build also stores compressed, whose answer depends on Accept-Encoding. */
function hasCompressedForms(request: FastifyRequest, reply: FastifyReply): boolean {
  if (reply.getHeader('content-encoding') !== undefined) return true;
  const pathname = request.url.split('?')[0] ?? '';
  const extension = path.extname(pathname);
  return extension === '' ? isPagePath(request.url) : precompressedTypes.has(extension);
}

const notBuiltText = 'The Hemlark app is not built yet. Run `npm run build -w app`, then reload this page.\n';

/** The pictures under /media/ and the built app at /, with index.html for the app's own pages. */
export const webRoutes: FastifyPluginAsync<{ appDistDir: string }> = async (app, { appDistDir }) => {
  const appBuilt = existsSync(path.join(appDistDir, 'index.html'));

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  if (appBuilt) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode < 400 && !isServerPath(request.url) && hasCompressedForms(request, reply)) {
        addVary(reply, 'Accept-Encoding');
      }
      return payload;
    });
    await app.register(fastifyStatic, {
      root: appDistDir,
      prefix: '/',
      // The build writes .br and .gz files beside every text file; the browser gets what it accepts.
      preCompressed: true,
      // Off, or it would replace the Cache-Control set below with "public, max-age=0".
      cacheControl: false,
      setHeaders: appFileHeaders(appDistDir),
    });
    // The operators' console, a page of its own beside the app.
    for (const url of ['/ops', '/ops/']) {
      app.get(url, (_request, reply) =>
        reply.header('Cache-Control', 'no-cache').sendFile('ops/ops.html', appDistDir),
      );
    }
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuiltText));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || isServerPath(request.url) || !isPagePath(request.url)) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (!appBuilt) return reply.code(404).type('text/plain; charset=utf-8').send(notBuiltText);
    return reply.sendFile('index.html', appDistDir);
  });
};
