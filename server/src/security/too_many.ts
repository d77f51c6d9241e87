import type { FastifyReply } from 'fastify';

/** The answer to a client over one of its limits. */
export function tooMany(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(429).send({ error: `${text}; try again later` });
}
