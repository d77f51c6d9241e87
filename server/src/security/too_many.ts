import type { FastifyReply } from 'fastify';

/**
 * The answer to a client over one of its limits. `Retry-After` says in whole seconds when the
 * limit allows again, so that the app can tell the member how long to wait.
 */
export function tooMany(reply: FastifyReply, text: string, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(retryAfterSeconds))))
    .send({ error: `${text}; try again later` });
}
