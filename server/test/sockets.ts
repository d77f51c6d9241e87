import { connect, type Socket } from 'node:net';

/** Raw sockets a test opened; `destroyOpened` ends them all. */
const opened: Socket[] = [];

/** A TCP connection to the server on loopback, from `localAddress` (127.0.0.2, 127.0.0.3, ...). */
export function open(port: number, localAddress: string): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  opened.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

export function destroyOpened(): void {
  for (const socket of opened.splice(0)) socket.destroy();
}

/**
 * Resolves with how long the server took to close the socket; rejects after limitMs. A socket
 * not paused on purpose is read, so that the server's close is seen.
 */
export function closedWithin(socket: Socket, limitMs: number): Promise<number> {
  const started = performance.now();
  if (!socket.isPaused()) socket.resume();
  return new Promise((resolve, reject) => {
    if (socket.destroyed) resolve(0);
    const timer = setTimeout(() => reject(new Error(`still open after ${limitMs} ms`)), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    socket.on('error', () => undefined);
  });
}

/** Writes `text` and resolves with the status line of the answer; rejects if the socket ends first. */
export function statusLine(socket: Socket, text: string, limitMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no answer after ${limitMs} ms`)), limitMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      const line = /HTTP\/1\.1 [0-9]{3}[^\r]*\r\n/.exec(seen)?.[0];
      if (line === undefined) return;
      clearTimeout(timer);
      socket.off('data', onData);
      resolve(line.trim());
    };
    socket.on('data', onData);
    socket.once('close', () => {
      clearTimeout(timer);
      reject(new Error('closed before answering'));
    });
    socket.write(text);
  });
}

export const healthCall = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
