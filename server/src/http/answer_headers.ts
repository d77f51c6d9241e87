import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { corsFor } from './cors.js';
import { allowedOrigins } from './origins.js';
import { securityHeadersFor } from './security_headers.js';

/**
 * The headers every answer carries, security headers and CORS, in one hook: each hook a call
 * passes through costs it, and these are on every call. Registered after the compression, as
 * the CORS plugin it stands for was.
 */
export function useAnswerHeaders(app: FastifyInstance, settings: Settings): void {
  const security = securityHeadersFor(settings);
  const cors = corsFor(allowedOrigins(settings));
  app.addHook('onRequest', (request, reply, done) => {
    security(request, reply.raw);
    if (!cors(request, reply)) done();
  });
  // The hook answers every preflight; this route gives them, whatever the path, the one route
  // they always had, rather than the not-found handling of whichever part serves that path.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
