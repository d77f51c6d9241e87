import type { Server as HttpServer } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Server } from 'socket.io';
import type { Database } from '../db/schema.js';
import { type Announcement, foldedNotification } from './messages.js';
import { useSharedAdapter } from './postgres_adapter.js';
import { NotificationSpreader, realTimer, type Timer } from './spreader.js';

export interface Notification {
  readonly title: string;
  readonly description: string;
}

export interface Notifier {
  /** Tells every connected client, at once or folded into the next push (see NotificationSpreader). */
  broadcast(announcement: Announcement): void;
}

interface ServerToClientEvents {
  notification: (notification: Notification) => void;
}

export interface NotificationOptions {
  readonly db: Kysely<Database>;
  /** PostgreSQL's URL when other server processes may share the database; undefined on SQLite. */
  readonly postgresUrl: string | undefined;
  readonly allowedOrigins: readonly string[];
  readonly intervalMs: number;
  readonly timer?: Timer;
}

// A client sends its connect packet and a pong every ping interval (25 s); far more than this
// within the window is a flood.
const packetBudget = { max: 10, windowMs: 10_000 };

interface RawConnection {
  on(event: 'packet', listener: () => void): void;
  close(): void;
  readonly request: { readonly socket?: { destroy(): void } };
}

/** Ends a connection at once: the close is sent, and nothing more of the client's is read. */
function cutOff(connection: RawConnection): void {
  connection.close();
  connection.request.socket?.destroy();
}

function watchPackets(connection: RawConnection, now: () => number): void {
  let windowStart = now();
  let count = 0;
  connection.on('packet', () => {
    const at = now();
    if (at - windowStart >= packetBudget.windowMs) {
      windowStart = at;
      count = 0;
    }
    count += 1;
    if (count > packetBudget.max) cutOff(connection);
  });
}

/**
 * Attaches Socket.IO at /socket.io to the app's own HTTP server, so that the notifications share
 * the API's port. Clients only listen: one that sends an event, or floods the connection with
 * packets, is disconnected.
 */
export function attachNotifications(app: FastifyInstance, options: NotificationOptions): Notifier {
  const httpServer: HttpServer = app.server;
  const io = new Server<Record<string, never>, ServerToClientEvents>(httpServer, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: [...options.allowedOrigins] },
    // The app connects over WebSocket only, and what it sends fits in a few bytes.
    transports: ['websocket'],
    maxHttpBufferSize: 1024,
  });
  const shared =
    options.postgresUrl === undefined ? undefined : useSharedAdapter(io, options.postgresUrl, app.log);
  io.engine.on('connection', (connection: RawConnection) =>
    watchPackets(connection, () => performance.now()),
  );
  io.on('connection', (socket) => {
    socket.onAny(() => {
      socket.disconnect(true);
      cutOff(socket.conn);
    });
  });

  const emit = (batch: readonly Announcement[]) => {
    const { title, description } = foldedNotification(batch);
    io.emit('notification', { title, description });
  };
  const spreader = new NotificationSpreader(
    options.db,
    emit,
    options.intervalMs,
    (err) => app.log.error({ err }, 'notifications could not be pushed'),
    options.timer ?? realTimer,
  );

  if (shared !== undefined) app.addHook('onReady', () => shared.listening());
  // Open sockets would keep the HTTP server from closing, so they go first; the Socket.IO
  // server itself closes once Fastify has stopped listening.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
  });
  // After the calls in flight have ended, so that what they announce is still pushed, through
  // the other processes' sockets.
  app.addHook('onClose', async () => {
    spreader.stop();
    await spreader.settled();
    await io.close();
    await shared?.close();
  });
  return {
    broadcast(announcement) {
      spreader.add(announcement);
    },
  };
}
