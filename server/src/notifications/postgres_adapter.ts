import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import { postgres } from '../db/postgres_client.js';
import { postgresAdapter } from '../when_needed.js';

export interface AdapterLog {
  warn(message: string): void;
}

const listenWaitMs = 10_000;
const closeWaitMs = 2000;

export interface SharedAdapter {
  /** Resolves once this process hears the others' broadcasts. */
  listening(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Puts Socket.IO on its PostgreSQL adapter, so that a broadcast from any process reaches the
 * sockets of every process on the same database, through LISTEN/NOTIFY.
 */
export function useSharedAdapter(io: Server, connectionString: string, log: AdapterLog): SharedAdapter {
  // A name of its own, so that this process can see when its listening connection is up.
  const applicationName = `hemlark-notifications-${randomUUID()}`;
  const pool = new (postgres().Pool)({ connectionString, max: 4, application_name: applicationName });
  const onError = (err: Error) => log.warn(`notifications between processes: ${err.message}`);
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  io.adapter(postgresAdapter().createAdapter(pool, { errorHandler: onError }));

  return {
    async listening() {
      const until = Date.now() + listenWaitMs;
      while (Date.now() < until) {
        const { rows } = await pool.query(
          "select 1 from pg_stat_activity where application_name = $1 and query like 'LISTEN %'",
          [applicationName],
        );
        if (rows.length > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      log.warn('notifications from other processes are not heard yet');
    },
    async close() {
      // The adapter never hands back a listening connection that the database ended, and the
      // pool waits for it forever: past this time there is nothing left to wait for.
      let timer: NodeJS.Timeout | undefined;
      const bounded = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, closeWaitMs);
      });
      await Promise.race([pool.end(), bounded]);
      clearTimeout(timer);
    },
  };
}
