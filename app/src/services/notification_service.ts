import type { Socket } from 'socket.io-client';
import { Config } from '../config';
import { NotificationController } from '../controllers/notification_controller';
import { startInBackground } from '../utils/background';

// One socket for the whole run, with its handlers registered once: every main screen calls
// connect_notifications, and handlers added per call would raise one notification per screen.
// The Socket.IO client loads on the first connect, so the main screen can show without it.
let socket: Promise<Socket> | null = null;

function textAt(payload: unknown, key: string): string | undefined {
  if (typeof payload === 'object' && payload !== null) {
    const value: unknown = Reflect.get(payload, key);
    return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

function onNotification(payload: unknown): void {
  startInBackground(NotificationController.initializeLocalNotifications());
  startInBackground(
    NotificationController.createNewNotification(textAt(payload, 'description'), textAt(payload, 'title')),
  );
}

async function openChannel(): Promise<Socket> {
  const { io } = await import('socket.io-client');
  const channel = io(Config.NotificationServerUrl, { transports: ['websocket'], autoConnect: false });
  channel.on('connect', () => {
    console.log('Connected');
  });
  channel.on('notification', onNotification);
  return channel;
}

/** The live channel to the notification server; it reconnects by itself after a loss. */
export const NotificationService = {
  /** Opens the channel; when it is already open or opening this does nothing. */
  connect_notifications(): void {
    socket ??= openChannel();
    const current = socket;
    startInBackground(
      current.then((channel) => {
        // A disconnect while the client was loading has closed this channel for good.
        if (socket === current) channel.connect();
      }),
    );
  },

  /** Closes the channel, for tearing the app down; a later connect opens a new one. */
  disconnect(): void {
    const closing = socket;
    socket = null;
    startInBackground(closing?.then((channel) => channel.disconnect()) ?? Promise.resolve());
  },
};
