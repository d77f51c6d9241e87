/**
 * What reconnection needs of a Socket.IO client socket. Written without imports, so that the
 * server's load test drives its sockets with this very policy.
 */
export interface ReconnectableSocket {
  readonly connected: boolean;
  /** True while the client itself means to reconnect (after a network loss or a crash). */
  readonly active: boolean;
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
  connect(): unknown;
}

export interface ReconnectClock {
  random(): number;
  setTimer(run: () => void, ms: number): unknown;
}

/**
 * How long after a server stop a socket may wait before it comes back: the client's longest
 * reconnection delay. Each socket picks its moment at random within it, so that every phone of a
 * community does not knock on a restarted server in the same instant.
 */
export const SERVER_STOP_SPREAD_MS = 5000;

const systemClock: ReconnectClock = {
  random: () => Math.random(),
  setTimer: (run, ms) => setTimeout(run, ms),
};

/**
 * Keeps `socket` coming back. The Socket.IO client reconnects by itself after a network loss or
 * a crashed server, but a server that stops cleanly (`io server disconnect`) is taken as a wish
 * to stay apart: this reconnects then too, after a jittered wait. `wake` is what the device calls
 * when it comes back online or to the foreground: a socket that gave up connects at once. After
 * `stop` it stays closed.
 */
export function keepReconnecting(
  socket: ReconnectableSocket,
  clock: ReconnectClock = systemClock,
): { wake(): void; stop(): void } {
  let stopped = false;
  const connectIfIdle = () => {
    if (!stopped && !socket.connected && !socket.active) socket.connect();
  };
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') {
      clock.setTimer(connectIfIdle, clock.random() * SERVER_STOP_SPREAD_MS);
    }
  });
  return {
    wake: connectIfIdle,
    stop() {
      stopped = true;
    },
  };
}
