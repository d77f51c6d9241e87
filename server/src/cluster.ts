import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { seedOnce } from './db/seed/seed.js';
import type { Settings } from './settings.js';
import { systemClock } from './time.js';

// A worker that dies is replaced after this pause, so that one failing at start cannot spin.
const restartDelayMs = 1000;
// How long the workers have to finish their calls after SIGTERM before they are killed.
const drainLimitMs = 20_000;

export interface SupervisorLog {
  info(message: string): void;
  error(message: string): void;
}

/** Migrates and seeds once, before any worker starts, so that workers never race to do it. */
async function prepareDatabase(settings: Settings): Promise<void> {
  const { db, dialect } = openDatabase(settings);
  try {
    await migrateToLatest(db, dialect);
    await seedOnce(db, systemClock());
  } finally {
    await db.destroy();
  }
}

/**
 * The primary process under WORKERS > 1: forks that many workers, each the whole server on the
 * one port (the cluster module hands connections round), replaces any that dies, and on SIGTERM
 * or SIGINT lets each drain and waits for all. `ready` is called once every worker listens.
 */
export async function superviseWorkers(
  settings: Settings,
  log: SupervisorLog,
  ready: (port: number) => void,
): Promise<void> {
  await prepareDatabase(settings);
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('listening', (address) => {
      listening.add(worker.id);
      if (!announced && listening.size >= settings.workers) {
        announced = true;
        ready(address.port);
      }
    });
    return worker;
  };

  let drainedCleanly = true;
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      // A worker still starting has nothing to drain: SIGTERM ends it at once.
      if (code !== 0 && signal !== 'SIGTERM') drainedCleanly = false;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(drainedCleanly ? 0 : 1);
      return;
    }
    log.error(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelayMs);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal} received, letting the workers finish their calls`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      log.error('workers did not finish in time; stopping them');
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, drainLimitMs).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  for (let i = 0; i < settings.workers; i++) fork();
}
