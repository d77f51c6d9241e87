import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from '../security/client_key.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../time.js';
import { ConnectionTable } from './connection_table.js';

/**
 * Calls one connection may have in flight at once. Browsers and the app send one call at a time
 * per connection; a client pipelining many more is made to hold our answers in memory.
 */
export const maxCallsInFlightPerConnection = 4;

/**
 * Answer bytes one connection may leave unread before a new call of its is refused: with the
 * calls in flight, what a client that never reads makes the server hold for one connection.
 */
export const maxUnreadBytesPerConnection = 256 * 1024;

/**
 * How long an address whose connection broke those bounds may open no new connection. Short,
 * since one address is often many people: an abuser's neighbours wait a moment, not a while.
 */
export const abuseCooldownMs = 2_000;

/** The share of the connections in use at which the server counts as under pressure. */
export const pressureShare = 3 / 4;

// Addresses kept cooling at most before the ended ones are swept.
const maxCoolingAddresses = 10_000;

// Behind a proxy every connection comes from the proxy: they are all one holder.
const proxied = 'proxy';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The part of node's HTTP parser a server connection carries (`socket.parser`) that we wrap. */
interface ConnectionParser {
  onIncoming: (...call: unknown[]) => unknown;
}

// What a parser's onIncoming returns to make it stop parsing the bytes it was given (as it does
// for an upgrade).
const stopParsing = 2;

function parserOf(socket: Socket): ConnectionParser | undefined {
  const parser: unknown = Reflect.get(socket, 'parser');
  if (typeof parser !== 'object' || parser === null) return undefined;
  return typeof Reflect.get(parser, 'onIncoming') === 'function' ? (parser as ConnectionParser) : undefined;
}

/**
 * The parser parses every call of a chunk it is given (64 KiB, over a thousand pipelined calls)
 * before the socket is closed, building a request and an answer for each: a few sockets that
 * pipeline thousands of calls stalled the whole process. Once the guard has destroyed the socket,
 * the parser drops the rest. Without the parser's hook (another node), the socket still ends.
 */
function stopParsingOnceDestroyed(socket: Socket): void {
  const parser = parserOf(socket);
  if (parser === undefined) return;
  const onIncoming = parser.onIncoming;
  parser.onIncoming = (...call: unknown[]) => (socket.destroyed ? stopParsing : onIncoming(...call));
}

/**
 * Keeps the server's sockets and memory within its means: the timeouts end connections that
 * trickle or stall; each connection has a few calls in flight and a bounded amount of unread
 * answers, and a call beyond them closes it before any work is done. The connections together
 * are bounded by maxConnections. One address may be a whole household, office or carrier, so it
 * is bounded only under pressure (from pressureShare of the total on), to
 * maxConnectionsPerClient; and when the server is full, a newcomer takes the place of the
 * heaviest holder's connection: an idle one before one with a call in flight, the address with
 * the most connections first.
 */
export class ConnectionGuard {
  private readonly table = new ConnectionTable<Socket>();
  private readonly cooling = new Map<string, number>();
  private readonly inFlight = new WeakMap<Socket, number>();
  private readonly perClient: boolean;
  private readonly pressureMark: number;

  constructor(
    private readonly settings: Settings,
    private readonly now: Clock,
  ) {
    this.perClient = settings.trustProxy === false;
    this.pressureMark = Math.floor(settings.maxConnections * pressureShare);
  }

  /** The HTTP server for Fastify's serverFactory, with the timeouts and the guard in front. */
  readonly serverFactory = (handler: Handler): Server => {
    const { settings } = this;
    const server = createServer(
      {
        // The whole call, body included, must have arrived by then: a trickled body is cut off.
        requestTimeout: settings.requestTimeoutMs,
        headersTimeout: settings.headersTimeoutMs,
        keepAliveTimeout: settings.idleTimeoutMs,
        // How often the two timeouts above are checked; by default only every 30 s.
        connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
      },
      (request, response) => {
        if (this.admits(request, response)) handler(request, response);
      },
    );
    // A socket with nothing sent or read for this long is closed, an unread answer's too.
    server.setTimeout(settings.idleTimeoutMs);
    // Ahead of the HTTP server's own listener, so that a refused connection costs it nothing more.
    server.prependListener('connection', (socket: Socket) => this.take(socket));
    // After it, once the connection has its parser.
    server.on('connection', stopParsingOnceDestroyed);
    // A WebSocket is a member's live channel: never idle, so shed after the kept-alive ones.
    server.prependListener('upgrade', (request: IncomingMessage) => this.table.busy(request.socket));
    return server;
  };

  private admits(request: IncomingMessage, response: ServerResponse): boolean {
    const socket = request.socket;
    if (socket.destroyed) return false;
    const calls = (this.inFlight.get(socket) ?? 0) + 1;
    if (calls > maxCallsInFlightPerConnection || socket.writableLength > maxUnreadBytesPerConnection) {
      this.cutOff(socket);
      return false;
    }
    this.inFlight.set(socket, calls);
    this.table.busy(socket);
    response.once('close', () => {
      const left = (this.inFlight.get(socket) ?? 1) - 1;
      this.inFlight.set(socket, left);
      if (left <= 0 && !socket.destroyed) this.table.idle(socket);
    });
    return true;
  }

  private cutOff(socket: Socket): void {
    this.shed(socket);
    if (!this.perClient) return;
    const now = this.now();
    if (this.cooling.size >= maxCoolingAddresses) {
      for (const [key, until] of this.cooling) if (until <= now) this.cooling.delete(key);
    }
    this.cooling.set(clientKey(socket.remoteAddress ?? ''), now + abuseCooldownMs);
  }

  private take(socket: Socket): void {
    const key = this.perClient ? clientKey(socket.remoteAddress ?? '') : proxied;
    if (this.cools(key) || !this.makeRoomFor(key)) {
      socket.destroy();
      return;
    }
    this.table.add(socket, key);
    socket.once('close', () => this.table.remove(socket));
  }

  private cools(key: string): boolean {
    const until = this.cooling.get(key);
    if (until === undefined) return false;
    if (this.now() < until) return true;
    this.cooling.delete(key);
    return false;
  }

  /** Whether a new connection of key's may be taken, once a connection was shed for it if need be. */
  private makeRoomFor(key: string): boolean {
    const { table, settings } = this;
    const held = table.countOf(key);
    if (this.perClient && table.size >= this.pressureMark && held >= settings.maxConnectionsPerClient) {
      // The address takes the place of its own idle connection, or waits.
      return this.shed(table.idleOf(key));
    }
    if (table.size < settings.maxConnections) return true;
    return this.shed(table.heaviest(held + 1));
  }

  /** Ends the connection now, and forgets it at once, so that its place counts as free. */
  private shed(socket: Socket | undefined): boolean {
    if (socket === undefined) return false;
    this.table.remove(socket);
    socket.destroy();
    return true;
  }
}
