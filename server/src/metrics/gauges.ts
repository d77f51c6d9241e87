/*
 * Keeps gauges whose values are worked out when a scrape asks, not when something changes. Each
 * gauge has its own set of reading functions. Registering one returns the function that removes
 * it, which must run when the source closes, or the source goes on being counted.
 */
import { Gauge } from 'prom-client';
import type { PoolCounts } from '../db/database.js';
import { metricsRegistry } from './registry.js';

type Reading = () => number;

/**
 * A gauge read at each scrape from whatever registered a reading: one per server built in this
 * process (tests build several), added up. Answers the function that takes the reading away.
 */
function summedGauge(name: string, help: string): (read: Reading) => () => void {
  const readings = new Set<Reading>();
  new Gauge({
    name,
    help,
    registers: [metricsRegistry],
    aggregator: 'sum',
    // Adds up from zero at each scrape: two servers with 3 and 4 open sockets show 7, and a gauge
    // with no readings shows 0.
    collect() {
      let total = 0;
      for (const read of readings) total += read();
      this.set(total);
    },
  });
  return (read) => {
    readings.add(read);
    return () => {
      readings.delete(read);
    };
  };
}

export const watchOpenSockets = summedGauge('hemlark_sockets_open', 'Socket.IO connections of open apps');

export const watchWriteQueue = summedGauge(
  'hemlark_sqlite_write_queue_depth',
  'Queries and writes sent to the SQLite thread and not yet answered',
);

const watchPoolTotal = summedGauge('hemlark_db_pool_connections', 'PostgreSQL connections the pool holds');
const watchPoolIdle = summedGauge(
  'hemlark_db_pool_idle_connections',
  'PostgreSQL connections of the pool not in use',
);
const watchPoolWaiting = summedGauge(
  'hemlark_db_pool_waiting_queries',
  'Queries waiting for a PostgreSQL connection of the pool',
);

export function watchDatabasePool(pool: PoolCounts): () => void {
  // New arrow functions on each call keep several pools apart in the sets and read the counts
  // live.
  const stops = [
    watchPoolTotal(() => pool.totalCount),
    watchPoolIdle(() => pool.idleCount),
    watchPoolWaiting(() => pool.waitingCount),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
