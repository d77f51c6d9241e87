import type { Socket } from 'socket.io-client';
import { Config } from '../config';
import { NotificationController } from '../controllers/notification_controller';
import { isJsonMap, type JsonMap } from '../models/json';
import { currentLanguage, type Language, languageReady, onLanguageChange } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { diagnostic } from '../utils/diagnostics';
import { LiveSession } from './live_session';
import { keepReconnecting } from './reconnect';

interface Channel {
  socket: Socket;
  close(): void;
}

// One socket for the whole run, with its handlers registered once: every main screen calls
// connect_notifications, and handlers added per call would raise one notification per screen.
// The Socket.IO client loads on the first connect, so the main screen can show without it.
let channel: Promise<Channel> | null = null;

function textAt(payload: unknown, key: string): string | undefined {
  if (typeof payload === 'object' && payload !== null) {
    const value: unknown = Reflect.get(payload, key);
    return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

const closedListeners = new Set<(requestId: string) => void>();
const goingListeners = new Set<(requestId: string, going: number) => void>();
const thankedListeners = new Set<(requestId: string) => void>();

function onNotification(payload: unknown): void {
  // A thank-you for going asks the member, on the request's page, whether they gave blood.
  const requestId = textAt(payload, 'requestId');
  if (requestId !== undefined && textAt(payload, 'opens')?.endsWith('#gave') === true) {
    for (const listener of thankedListeners) listener(requestId);
  }
  startInBackground(NotificationController.initializeLocalNotifications());
  startInBackground(
    NotificationController.createNewNotification(
      textAt(payload, 'description'),
      textAt(payload, 'title'),
      textAt(payload, 'requestId'),
      LiveSession.hasSession(),
    ),
  );
}

const heldListeners = new Set<(requestId: string) => void>();

function onGoingChanged(payload: unknown): void {
  const id = textAt(payload, 'id');
  const going = typeof payload === 'object' && payload !== null ? Reflect.get(payload, 'going') : undefined;
  if (id !== undefined && typeof going === 'number')
    for (const listener of goingListeners) listener(id, going);
}
const postedListeners = new Set<() => void>();

function onRequestsPosted(): void {
  for (const listener of postedListeners) listener();
}

/** Adds listener to listeners until the answer is called. */
function listen<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
let renewedHandler: ((request: JsonMap) => void) | undefined;

function onRequestClosed(payload: unknown): void {
  const id = textAt(payload, 'id');
  if (id !== undefined) for (const listener of closedListeners) listener(id);
}

function onRequestHeld(payload: unknown): void {
  const id = textAt(payload, 'id');
  if (id !== undefined) for (const listener of heldListeners) listener(id);
}

/** A request needed again, as the lists hold it. */
function onRequestRenewed(payload: unknown): void {
  if (isJsonMap(payload) && textAt(payload, 'id') !== undefined) renewedHandler?.(payload);
}

async function openChannel(): Promise<Channel> {
  const { io } = await import('socket.io-client');
  const socket = io(Config.NotificationServerUrl, {
    transports: ['websocket'],
    autoConnect: false,
    // The member's session, read at each (re)connection: the server sends a member only the
    // alerts that match their choices.
    auth: (send) => {
      startInBackground(
        // The server writes each notification in the socket's language (English by default), so
        // the first connection waits for the device's language to be known.
        Promise.all([LiveSession.token(), languageReady()]).then(([token]) => {
          heardIn = currentLanguage();
          send({ ...(token === '' ? {} : { token }), ...(heardIn === 'en' ? {} : { language: heardIn }) });
        }),
      );
    },
  });
  let heardIn: Language | undefined;

  // A login, a logout or another language changes what this device should hear: connect again.
  const connectAgain = () => {
    if (socket.connected) {
      socket.disconnect();
      socket.connect();
    }
  };
  const stopFollowing = [
    LiveSession.onChange(connectAgain),
    onLanguageChange(() => {
      if (heardIn !== undefined && heardIn !== currentLanguage()) connectAgain();
    }),
  ];
  socket.on('connect', () => {
    diagnostic('Connected');
  });
  socket.on('notification', onNotification);
  socket.on('request_closed', onRequestClosed);
  socket.on('request_held', onRequestHeld);
  socket.on('request_renewed', onRequestRenewed);
  socket.on('requests_posted', onRequestsPosted);
  socket.on('going_changed', onGoingChanged);
  const reconnection = keepReconnecting(socket);
  // A phone back on the network or waking from sleep need not wait out the back-off.
  const onWake = () => {
    if (document.visibilityState === 'visible') reconnection.wake();
  };
  window.addEventListener('online', onWake);
  document.addEventListener('visibilitychange', onWake);
  return {
    socket,
    close() {
      for (const stop of stopFollowing) stop();
      reconnection.stop();
      window.removeEventListener('online', onWake);
      document.removeEventListener('visibilitychange', onWake);
      socket.disconnect();
    },
  };
}

/** The live channel to the notification server; it comes back after every loss, a server stop included. */
export const NotificationService = {
  /** Calls `listener` each time the server says a request was closed, until the answer is called. */
  onRequestClosed(listener: (requestId: string) => void): () => void {
    return listen(closedListeners, listener);
  },

  /**
   * Calls `listener` each time the server says a request is under review (held by members'
   * reports or hidden by an operator), until the answer is called.
   */
  onRequestHeld(listener: (requestId: string) => void): () => void {
    return listen(heldListeners, listener);
  },

  /** Calls `listener` with each new count of donors on their way to a request, until the answer is called. */
  onGoingChanged(listener: (requestId: string, going: number) => void): () => void {
    return listen(goingListeners, listener);
  },

  /** Calls `listener` when the member is thanked for going to a request, until the answer is called. */
  onThanked(listener: (requestId: string) => void): () => void {
    return listen(thankedListeners, listener);
  },

  /** Calls `listener` each time the server says requests were posted, until the answer is called. */
  onRequestsPosted(listener: () => void): () => void {
    return listen(postedListeners, listener);
  },

  /** Sets what happens when the server says a request is needed again; a later call replaces it. */
  onRequestRenewed(handler: (request: JsonMap) => void): void {
    renewedHandler = handler;
  },

  /** Opens the channel; when it is already open or opening this does nothing. */
  connect_notifications(): void {
    channel ??= openChannel();
    const current = channel;
    startInBackground(
      current.then((opened) => {
        // A disconnect while the client was loading has closed this channel for good.
        if (channel === current) opened.socket.connect();
      }),
    );
  },

  /** Closes the channel, for tearing the app down; a later connect opens a new one. */
  disconnect(): void {
    const closing = channel;
    channel = null;
    startInBackground(closing?.then((opened) => opened.close()) ?? Promise.resolve());
  },
};
