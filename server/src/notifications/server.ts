import type { Server as HttpServer } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Server } from 'socket.io';
import type { Database } from '../db/schema.js';
import { handshakeOriginAllowed } from '../http/origins.js';
import { type Language, languageOr, languages } from '../languages/languages.js';
import type { RequestRecord } from '../services/active_requests.js';
import { type Announcement, foldedNotification, type Notification, type Told } from './messages.js';
import { useSharedAdapter } from './postgres_adapter.js';
import { type LeasedBatch, NotificationSpreader, realTimer, type Timer } from './spreader.js';

export interface Notifier {
  /** Tells every connected client, at once or folded into the next push (see NotificationSpreader). */
  broadcast(announcement: Announcement): void;
  /** Pushes the announcements that wait in the database (stored with the writes they announce). */
  pushWaiting(): void;
  /** Tells every open app, on every process, that a request was closed: its card goes at once. */
  requestClosed(requestId: string): void;
  /** Tells every open app, on every process, that a request is under review: its card goes at once. */
  requestHeld(requestId: string): void;
  /** Tells every open app, on every process, that a request is needed again: its card comes back. */
  requestRenewed(request: RequestRecord): void;
  /**
   * Tells every open app, on every process, that requests were posted, so that the lists and
   * counters it shows are asked for again; a burst of posts is told once a second at most.
   */
  requestsPosted(): void;
  /** Tells every open app, on every process, how many donors say they are on their way to a request. */
  goingChanged(requestId: string, going: number): void;
  /** Tells the sockets of `rooms`, on every process, `notification` as it is (written for them). */
  tellRooms(rooms: readonly string[], notification: Notification): void;
  /**
   * Moves the sockets of room `from`, on every process, out of `leave` and into `join`: a session
   * that ended takes its sockets out of its member's rooms at once.
   */
  moveSockets(from: string, leave: readonly string[], join: readonly string[]): void;
  /** How many apps this process holds a socket open to. */
  openSockets(): number;
  /** Tells the sockets of `rooms`, on every process, at once, `told` in each one's own language. */
  announceToRooms(rooms: readonly string[], told: Told): void;
}

/** Where a socket listens, beside its language's room. */
export interface Placement {
  readonly rooms: readonly string[];
  /** When the right to those rooms ends (a session's expiry); then the socket moves to `afterwards`. */
  readonly until?: number;
  readonly afterwards?: readonly string[];
  /** The session the rooms belong to, looked up again now and then (see `liveSessions`). */
  readonly session?: string;
}

interface SocketData {
  placement?: Placement;
}

/** The room of the sockets that hear notifications in `language`: each socket is in one. */
export function languageRoom(language: Language): string {
  return `language:${language}`;
}

interface ServerToClientEvents {
  notification: (notification: Notification) => void;
  request_closed: (closed: { id: string }) => void;
  request_held: (held: { id: string }) => void;
  request_renewed: (renewed: RequestRecord) => void;
  requests_posted: () => void;
  going_changed: (changed: { id: string; going: number }) => void;
}

export interface NotificationOptions {
  readonly db: Kysely<Database>;
  /** PostgreSQL's URL when other server processes may share the database; undefined on SQLite. */
  readonly postgresUrl: string | undefined;
  readonly allowedOrigins: readonly string[];
  readonly production: boolean;
  readonly intervalMs: number;
  readonly timer?: Timer;
  /** Where a socket listens, from the token in its handshake (undefined when it sent none). */
  readonly placementFor?: (token: string | undefined) => Promise<Placement>;
  /**
   * Which of these sessions still last. Each process asks now and then for its own sockets', so
   * that a session ended on another process leaves them even when the word of it was lost.
   */
  readonly liveSessions?: (sessions: readonly string[]) => Promise<ReadonlySet<string>>;
  /** Milliseconds on the clock that placements' `until` is read on. */
  readonly now?: () => number;
  /** Which rooms hear what of a batch; without it every socket hears all of it. */
  readonly address?: (batch: readonly Announcement[]) => Promise<readonly Addressed[]>;
  /**
   * Runs after each push, with its batch: where what it leaves behind (pushes to closed apps) is
   * written, each announcement taken out of the lease in the same commit.
   */
  readonly afterPush?: (batch: readonly Announcement[], leased: LeasedBatch) => Promise<void>;
}

/** What of a batch the sockets of some rooms hear, told to them in one notification. */
export interface Addressed {
  readonly rooms: readonly string[];
  readonly announcements: readonly Announcement[];
}

function handshakeField(auth: unknown, name: string): unknown {
  return typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>)[name] : undefined;
}

function handshakeToken(auth: unknown): string | undefined {
  const token = handshakeField(auth, 'token');
  return typeof token === 'string' && token.length <= 200 ? token : undefined;
}

// Each open app asks for its lists again when told of posts: a burst is told of once in this time.
const postedNoticeMs = 1000;

/**
 * Runs fn at once when it has not run for ms, else once when ms have passed since it last ran:
 * however many calls come in between, one run follows them.
 */
function onceEvery(ms: number, fn: () => void): { call(): void; stop(): void } {
  let lastRun = Number.NEGATIVE_INFINITY;
  let planned: NodeJS.Timeout | undefined;
  const run = () => {
    planned = undefined;
    lastRun = performance.now();
    fn();
  };
  return {
    call() {
      if (planned !== undefined) return;
      const wait = lastRun + ms - performance.now();
      if (wait <= 0) run();
      else {
        planned = setTimeout(run, wait);
        planned.unref();
      }
    },
    stop() {
      clearTimeout(planned);
      planned = undefined;
    },
  };
}

// How often each process looks for sockets whose session has expired or ended elsewhere.
const endedSweepMs = 10_000;
// Sessions looked up in one query.
const sessionsPerLookUp = 500;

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
  const io = new Server<Record<string, never>, ServerToClientEvents, Record<string, never>, SocketData>(
    httpServer,
    {
      path: '/socket.io',
      serveClient: false,
      cors: { origin: [...options.allowedOrigins] },
      // CORS headers mean nothing to a WebSocket: the handshake's origin is checked here instead.
      allowRequest: (request, callback) =>
        callback(null, handshakeOriginAllowed(request, options.allowedOrigins, options.production)),
      // The app connects over WebSocket only, and what it sends fits in a few bytes.
      transports: ['websocket'],
      maxHttpBufferSize: 1024,
    },
  );
  const shared =
    options.postgresUrl === undefined ? undefined : useSharedAdapter(io, options.postgresUrl, app.log);
  io.engine.on('connection', (connection: RawConnection) =>
    watchPackets(connection, () => performance.now()),
  );
  const { placementFor } = options;
  if (placementFor !== undefined) {
    io.use((socket, next) => {
      placementFor(handshakeToken(socket.handshake.auth)).then(
        (placement) => {
          socket.data.placement = placement;
          next();
        },
        (err: unknown) => {
          app.log.error({ err }, 'a socket could not be placed');
          next(new Error('Try again later'));
        },
      );
    });
  }
  io.on('connection', (socket) => {
    const rooms = [languageRoom(languageOr(handshakeField(socket.handshake.auth, 'language')))];
    socket.join([...rooms, ...(socket.data.placement?.rooms ?? [])]);
    socket.onAny(() => {
      socket.disconnect(true);
      cutOff(socket.conn);
    });
  });

  /** Tells the sockets of `rooms` (all when undefined), each in its own language. */
  const tell = (rooms: readonly string[] | undefined, announcements: readonly Told[]) => {
    for (const language of languages) {
      const others = languages.filter((l) => l !== language).map(languageRoom);
      const target = rooms === undefined ? io.except(others) : io.to([...rooms]).except(others);
      target.emit('notification', foldedNotification(announcements, language));
    }
  };
  const now = options.now ?? Date.now;
  const tellPosted = onceEvery(postedNoticeMs, () => io.emit('requests_posted'));
  type PlacedSocket = { data: SocketData; join(rooms: string[]): void; leave(room: string): void };
  const moveAfterwards = (socket: PlacedSocket, placement: Placement) => {
    socket.data.placement = { rooms: placement.afterwards ?? [] };
    socket.join([...(placement.afterwards ?? [])]);
    for (const room of placement.rooms) socket.leave(room);
  };
  /** Moves this process's sockets whose placement has ended to where they go afterwards. */
  const moveEnded = () => {
    const at = now();
    for (const socket of io.of('/').sockets.values()) {
      const { placement } = socket.data;
      if (placement?.until !== undefined && placement.until <= at) moveAfterwards(socket, placement);
    }
  };
  /** The same for the sockets whose session has ended elsewhere, as the database tells. */
  const moveRevoked = async () => {
    const { liveSessions } = options;
    if (liveSessions === undefined) return;
    const placed = [...io.of('/').sockets.values()].filter((s) => s.data.placement?.session !== undefined);
    for (let start = 0; start < placed.length; start += sessionsPerLookUp) {
      const part = placed.slice(start, start + sessionsPerLookUp);
      const live = await liveSessions(part.map((s) => s.data.placement?.session ?? ''));
      for (const socket of part) {
        const { placement } = socket.data;
        if (placement?.session !== undefined && !live.has(placement.session))
          moveAfterwards(socket, placement);
      }
    }
  };
  let sweeping = false;
  const endedSweep = setInterval(() => {
    moveEnded();
    if (sweeping) return;
    sweeping = true;
    moveRevoked()
      .catch((err: unknown) => app.log.error({ err }, 'sessions of the sockets could not be looked up'))
      .finally(() => {
        sweeping = false;
      });
  }, endedSweepMs);
  endedSweep.unref();
  const { address } = options;
  const emit = async (batch: readonly Announcement[], leased: LeasedBatch) => {
    // Every process sweeps its own sockets on the timer; this one's are also swept before it tells.
    moveEnded();
    if (address === undefined) tell(undefined, batch);
    else {
      for (const { rooms, announcements } of await address(batch)) {
        // To Socket.IO no rooms would mean every socket.
        if (rooms.length > 0) tell(rooms, announcements);
      }
    }
    await options.afterPush?.(batch, leased);
  };
  const spreader = new NotificationSpreader(
    options.db,
    emit,
    options.intervalMs,
    (err) => app.log.error({ err }, 'notifications could not be pushed'),
    options.timer ?? realTimer,
  );

  if (shared !== undefined) app.addHook('onReady', () => shared.listening());
  // What waited through a restart, or was left by a process that died, goes out from here too.
  app.addHook('onReady', async () => spreader.start());
  // Open sockets would keep the HTTP server from closing, so they go first; the Socket.IO
  // server itself closes once Fastify has stopped listening.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true);
  });
  // After the calls in flight have ended, so that what they announce is still pushed, through
  // the other processes' sockets.
  app.addHook('onClose', async () => {
    clearInterval(endedSweep);
    tellPosted.stop();
    spreader.stop();
    await spreader.settled();
    await io.close();
    await shared?.close();
  });
  return {
    broadcast(announcement) {
      spreader.add(announcement);
    },
    pushWaiting() {
      spreader.pushWaiting();
    },
    requestClosed(requestId) {
      io.emit('request_closed', { id: requestId });
    },
    requestHeld(requestId) {
      io.emit('request_held', { id: requestId });
    },
    requestRenewed(request) {
      // The record as the lists hold it: an open app puts it in without asking for the list.
      io.emit('request_renewed', request);
    },
    requestsPosted() {
      tellPosted.call();
    },
    goingChanged(requestId, going) {
      io.emit('going_changed', { id: requestId, going });
    },
    tellRooms(rooms, notification) {
      if (rooms.length > 0) io.to([...rooms]).emit('notification', notification);
    },
    moveSockets(from, leave, join) {
      // Into the new rooms first, so that nothing said meanwhile is missed.
      io.in(from).socketsJoin([...join]);
      io.in(from).socketsLeave([...leave]);
    },
    openSockets() {
      return io.of('/').sockets.size;
    },
    announceToRooms(rooms, told) {
      tell(rooms, [told]);
    },
  };
}
