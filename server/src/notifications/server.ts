import type { Server as HttpServer } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';

export interface Notification {
  readonly title: string;
  readonly description: string;
}

export interface Notifier {
  /** Sends a "notification" event to every connected client. */
  broadcast(notification: Notification): void;
}

interface ServerToClientEvents {
  notification: (notification: Notification) => void;
}

/**
 * Attaches Socket.IO at /socket.io to the app's own HTTP server, so that the notifications share
 * the API's port. Clients only listen; the server never reads anything they send.
 */
export function attachNotifications(app: FastifyInstance, allowedOrigins: readonly string[]): Notifier {
  const httpServer: HttpServer = app.server;
  const io = new Server<Record<string, never>, ServerToClientEvents>(httpServer, {
    path: '/socket.io',
    serveClient: false,
    cors: { origin: [...allowedOrigins] },
    maxHttpBufferSize: 4096,
  });
  // Open sockets would keep the HTTP server from closing, so they go first; the Socket.IO
  // server itself closes once Fastify has stopped listening.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
  });
  app.addHook('onClose', async () => {
    await io.close();
  });
  return {
    broadcast(notification) {
      io.emit('notification', { title: notification.title, description: notification.description });
    },
  };
}
