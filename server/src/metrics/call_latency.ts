import type { FastifyInstance } from 'fastify';
import { Histogram } from 'prom-client';
import { metricsRegistry } from './registry.js';

const callSeconds = new Histogram({
  name: 'hemlark_http_request_duration_seconds',
  help: 'Time from a call reaching the server to its answer, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

/**
 * Times every answered call. The route is its pattern (`/api/requests/:id`), never the URL a
 * client sent, and calls no route matched share one label: what clients send cannot grow the
 * number of series.
 */
export function useCallLatency(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    callSeconds.observe(
      {
        route: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
}
