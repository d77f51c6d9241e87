import type { FastifyError, FastifyInstance } from 'fastify';
import { PinProviderError } from './pin/transport.js';

/**
 * The one error handler: a client's mistake gets its status and a short reason; anything on the
 * server's side is logged in full and answered without details.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    if (error instanceof PinProviderError) {
      request.log.error({ err: error }, 'PIN provider failed');
      return reply.code(502).send({ error: 'The SMS service is not available; try again later' });
    }
    const status = error.statusCode ?? 500;
    if (error.validation !== undefined) {
      return reply.code(400).send({ error: error.message });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send({ error: 'The body must be JSON (Content-Type: application/json)' });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: 'The body is larger than 64 KiB' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}
