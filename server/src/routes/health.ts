import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { RouteOptions } from '../context.js';
import { probeWrite } from '../db/repositories/meta.js';
import type { StorageHealth } from '../http/storage_health.js';

// A database slower than this counts as down: a load balancer should send the calls elsewhere.
const answerWithinMs = 2000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const statusSchema = { type: 'object', properties: { status: { type: 'string' } } } as const;

/**
 * GET /healthz for load balancers: 200 while this process and its database answer and the last
 * write could be stored, 503 otherwise, its status naming why.
 */
export const healthRoutes: FastifyPluginAsync<RouteOptions & { storage: StorageHealth }> = async (
  app,
  { ctx, storage },
) => {
  const probe = () => ctx.writes.run((trx) => probeWrite(trx, ctx.now()));
  app.get(
    '/healthz',
    { schema: { response: { 200: statusSchema, 503: statusSchema } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        await withinTime(sql`select 1`.execute(ctx.db), answerWithinMs);
      } catch (err) {
        request.log.warn({ err }, 'database does not answer');
        return reply.code(503).send({ status: 'database unavailable' });
      }
      const fault = await withinTime(storage.current(probe), answerWithinMs).catch(() => 'slow to write');
      if (fault === undefined) return { status: 'ok' };
      return reply.code(503).send({ status: `database cannot write: ${fault}` });
    },
  );
};
