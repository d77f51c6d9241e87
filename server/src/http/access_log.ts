import type { FastifyInstance } from 'fastify';

/**
 * One log line per answered call, in place of Fastify's two (one at arrival, one at the answer).
 * It goes through the same logger, so its redaction and PIN masking apply to it as to any line.
 */
export function useAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}
