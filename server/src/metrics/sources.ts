/*
 * Connects one server to the process-wide gauges: it registers a reading for each source the
 * server has, keeps the returned stop functions, and runs them when the server closes.
 */
import type { FastifyInstance } from 'fastify';
import type { OpenedDatabase } from '../db/database.js';
import { watchDatabasePool, watchOpenSockets, watchWriteQueue } from './gauges.js';

export interface MetricSources {
  readonly opened: OpenedDatabase;
  readonly openSockets: () => number;
}

/** Lets the gauges read this server's sockets and database until it closes. */
export function watchServer(app: FastifyInstance, { opened, openSockets }: MetricSources): void {
  const stops = [watchOpenSockets(openSockets)];
  const { thread, pool } = opened;
  // A database opened without a thread or a pool adds no reading to that gauge.
  if (thread !== undefined) stops.push(watchWriteQueue(() => thread.unanswered));
  if (pool !== undefined) stops.push(watchDatabasePool(pool));
  app.addHook('onClose', async () => {
    for (const stop of stops) stop();
  });
}
