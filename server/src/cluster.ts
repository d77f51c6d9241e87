import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { seedOnce } from './db/seed/seed.js';
import { answerWorkerScrapes } from './metrics/cluster_scrape.js';
import type { Settings } from './settings.js';
import { systemClock } from './time.js';

// A worker that dies is replaced after this pause, so that one failing at start cannot spin.
const restartDelayMs = 1000;
// How long the workers have to finish their calls after SIGTERM before they are killed.
const drainLimitMs = 20_000;

/** A connection's handle as the primary holds it while a worker has yet to take it. */
interface HandedConnection {
  close(): void;
}

function isHandOff(message: unknown): message is { seq: number } {
  return (
    typeof message === 'object' &&
    message !== null &&
    Reflect.get(message, 'cmd') === 'NODE_CLUSTER' &&
    Reflect.get(message, 'act') === 'newconn' &&
    typeof Reflect.get(message, 'seq') === 'number'
  );
}

function takenSeq(message: unknown): number | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  if (Reflect.get(message, 'cmd') !== 'NODE_CLUSTER') return undefined;
  const ack: unknown = Reflect.get(message, 'ack');
  return typeof ack === 'number' ? ack : undefined;
}

function isHandle(handle: unknown): handle is HandedConnection {
  return typeof handle === 'object' && handle !== null && typeof Reflect.get(handle, 'close') === 'function';
}

/**
 * The cluster module hands each connection to a worker over its channel and closes its own copy
 * once the worker says it took it. A worker that dies first never says so, and the connection
 * stayed open in the primary, unanswered, until the client gave up. So each handed connection is
 * noted until the worker's answer, and those still unanswered when it ends are closed: the client
 * sees the connection end at once and can call again.
 */
function closeConnectionsLostWith(worker: Worker): void {
  const handed = new Map<number, HandedConnection>();
  const channel = worker.process;
  const send = channel.send.bind(channel) as (...message: unknown[]) => boolean;
  const noting = (...message: unknown[]): boolean => {
    const [body, handle] = message;
    if (isHandOff(body) && isHandle(handle)) handed.set(body.seq, handle);
    return send(...message);
  };
  channel.send = noting as typeof channel.send;
  channel.on('internalMessage', (message: unknown) => {
    const seq = takenSeq(message);
    if (seq !== undefined) handed.delete(seq);
  });
  // A killed worker's exit can come long before its channel is seen closed. Closing the
  // primary's copy of a connection the worker did take ends nothing: the worker held its own.
  const closeLost = () => {
    for (const handle of handed.values()) handle.close();
    handed.clear();
  };
  worker.once('exit', closeLost);
  worker.once('disconnect', closeLost);
}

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
  if (settings.metricsToken !== undefined) answerWorkerScrapes();
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();

  const fork = (): Worker => {
    const worker = cluster.fork();
    closeConnectionsLostWith(worker);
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
