import { io, type Socket } from 'socket.io-client';
import { Config } from '../config';
import { NotificationController } from '../controllers/notification_controller';
import { startInBackground } from '../utils/background';

// One socket for the whole run, with its handlers registered once: every main screen calls
// connect_notifications, and handlers added per call would raise one notification per screen.
let socket: Socket | null = null;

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

function channel(): Socket {
  if (socket === null) {
    socket = io(Config.NotificationServerUrl, { transports: ['websocket'], autoConnect: false });
    socket.on('connect', () => {
      console.log('Connected');
    });
    socket.on('notification', onNotification);
  }
  return socket;
}

/** The live channel to the notification server; it reconnects by itself after a loss. */
export const NotificationService = {
  /** Opens the channel; when it is already open or opening this does nothing. */
  connect_notifications(): void {
    channel().connect();
  },

  /** Closes the channel, for tearing the app down; a later connect opens a new one. */
  disconnect(): void {
    socket?.disconnect();
    socket = null;
  },
};
