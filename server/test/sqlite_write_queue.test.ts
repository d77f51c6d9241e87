/*
 * Checks that the write queue gauge follows the number of queries the SQLite thread has not yet
 * answered: zero at rest, five while five slow queries wait, and zero again afterwards.
 */
import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { type OpenedDatabase, openDatabaseForServing } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { watchWriteQueue } from '../src/metrics/gauges.js';
import { metricsRegistry } from '../src/metrics/registry.js';
import { writeOperationsModule } from '../src/services/write_operations.js';
import { tempDir } from './helpers.js';

let dataDir: string;
let served: OpenedDatabase;

afterEach(async () => {
  await served.db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Undefined if the gauge is not registered or has no value, so a missing gauge fails the
 * comparison with 0 instead of passing for an empty queue.
 */
async function queueDepth(): Promise<number | undefined> {
  const metric = await metricsRegistry.getSingleMetric('hemlark_sqlite_write_queue_depth')?.get();
  return metric?.values[0]?.value;
}

it('shows how many queries wait for the SQLite thread, and none once they are answered', async () => {
  dataDir = tempDir();
  served = openDatabaseForServing({ dataDir, databaseUrl: undefined }, writeOperationsModule);
  await migrateToLatest(served.db, 'sqlite');
  const { thread } = served;
  if (thread === undefined) throw new Error('SQLite is served from its thread');
  const stop = watchWriteQueue(() => thread.unanswered);
  try {
    expect(await queueDepth()).toBe(0);
    // Each sleeps in the thread a little, so that all are still waiting when the gauge is read.
    const slow = Array.from({ length: 5 }, () =>
      sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000000) select count(*) from n`.execute(
        served.db,
      ),
    );
    // Queries reach the thread asynchronously, so the count climbs to five a little later. Polling
    // every millisecond catches it before the first answer brings it down.
    await vi.waitFor(() => expect(thread.unanswered).toBe(5), { interval: 1 });
    expect(await queueDepth()).toBe(5);
    await Promise.all(slow);
    expect(await queueDepth()).toBe(0);
  } finally {
    // The metrics registry is shared by the whole process, so the gauge must let go of this thread
    // before the hook closes it.
    stop();
  }
});
