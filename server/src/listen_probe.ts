import { createServer } from 'node:net';

/**
 * Listens on the address once and lets go, rejecting with the error listening gives. Worker
 * processes that cannot listen are started again and again; the primary checks first, so that
 * a taken port stops the start with one line instead.
 */
export function probeListen(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port }, () => probe.close(() => resolve()));
  });
}
