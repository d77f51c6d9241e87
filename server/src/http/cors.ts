import type { FastifyReply, FastifyRequest } from 'fastify';

const methods = 'GET, POST, PUT';
// The phone app reads Retry-After to tell the member how long to wait, and a list's ETag.
const exposedHeaders = 'Retry-After, ETag';

/**
 * CORS for the phone app, which runs at another origin: every answer names the allowed origin it
 * was asked from and the headers the app may read; a preflight (OPTIONS) is answered at once,
 * allowing the methods and the headers it asks for, and refused without its origin and method.
 * Returns whether it answered the call. Answers exactly as the CORS plugin (@fastify/cors) did with these options,
 * without its per-call option merging.
 */
export function corsFor(
  origins: readonly string[],
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const allowed = new Set(origins);
  return (request, reply) => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', exposedHeaders);
    if (request.raw.method !== 'OPTIONS') return false;
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    reply
      .header('Access-Control-Allow-Methods', methods)
      .header('Vary', 'Origin, Access-Control-Request-Headers');
    const asked = request.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    reply.code(204).header('Content-Length', '0').send();
    return true;
  };
}
