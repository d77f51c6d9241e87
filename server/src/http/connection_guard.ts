import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from '../security/client_key.js';
import type { Settings } from '../settings.js';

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

/** How long an address whose connection broke those bounds may open no new connection. */
export const abuseCooldownMs = 10_000;

// Addresses kept cooling at most before the ended ones are swept.
const maxCoolingAddresses = 10_000;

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
 * Keeps one client from holding the server's memory or its sockets: the timeouts end connections
 * that trickle or stall; each connection has a few calls in flight and a bounded amount of unread
 * answers, and a call beyond them closes it before any work is done; each client address has a
 * bounded number of connections. Behind a proxy every connection comes from the proxy, which must
 * then bound its clients' connections itself.
 */
export class ConnectionGuard {
  private readonly open = new Map<string, number>();
  private readonly cooling = new Map<string, number>();
  private readonly inFlight = new WeakMap<Socket, number>();
  private readonly perClient: boolean;

  constructor(private readonly settings: Settings) {
    this.perClient = settings.trustProxy === false;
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
    if (this.perClient) server.prependListener('connection', (socket: Socket) => this.count(socket));
    // After it, once the connection has its parser.
    server.on('connection', stopParsingOnceDestroyed);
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
    response.once('close', () => this.inFlight.set(socket, (this.inFlight.get(socket) ?? 1) - 1));
    return true;
  }

  private cutOff(socket: Socket): void {
    socket.destroy();
    if (!this.perClient) return;
    const now = performance.now();
    if (this.cooling.size >= maxCoolingAddresses) {
      for (const [key, until] of this.cooling) if (until <= now) this.cooling.delete(key);
    }
    this.cooling.set(clientKey(socket.remoteAddress ?? ''), now + abuseCooldownMs);
  }

  private count(socket: Socket): void {
    const key = clientKey(socket.remoteAddress ?? '');
    const coolUntil = this.cooling.get(key);
    if (coolUntil !== undefined) {
      if (performance.now() < coolUntil) {
        socket.destroy();
        return;
      }
      this.cooling.delete(key);
    }
    const count = (this.open.get(key) ?? 0) + 1;
    if (count > this.settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    this.open.set(key, count);
    socket.once('close', () => {
      const left = (this.open.get(key) ?? 1) - 1;
      if (left <= 0) this.open.delete(key);
      else this.open.set(key, left);
    });
  }
}
