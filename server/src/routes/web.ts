import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

export const defaultAppDistDir = fileURLToPath(new URL('../../../app/dist', import.meta.url));
export const mediaDir = fileURLToPath(new URL('../../media', import.meta.url));

/** Paths that belong to the server itself; a miss there is a JSON 404, never the app's page. */
const serverPrefixes = ['/api', '/pin', '/media', '/dev', '/socket.io'];

function isServerPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return serverPrefixes.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/** A page of the app, as opposed to a missing file such as /missing.js. */
function isPagePath(url: string): boolean {
  const last = (url.split('?')[0] ?? '').split('/').pop() ?? '';
  return !last.includes('.');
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
    await app.register(fastifyStatic, {
      root: appDistDir,
      prefix: '/',
      setHeaders(res, filePath) {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuiltText));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || isServerPath(request.url) || !isPagePath(request.url)) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (!appBuilt) return reply.code(404).type('text/plain; charset=utf-8').send(notBuiltText);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDistDir);
  });
};
