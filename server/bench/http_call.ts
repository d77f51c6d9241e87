import { type Agent, request } from 'node:http';

/** One call from the client address `from`, compressed as a phone asks; resolves with the status, 0 for none. */
export function call(
  base: string,
  agent: Agent | undefined,
  from: string,
  method: string,
  urlPath: string,
  body?: string,
): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      new URL(urlPath, base),
      {
        method,
        agent,
        localAddress: from,
        headers: {
          'accept-encoding': 'br, gzip',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        timeout: 30_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}
