// A flood of posts at a fixed pace, whatever the server does: each post leaves on time whether or
// not those before it have been answered (an open loop, as posts from many phones come), each from
// an address of its own (many_clients.cjs). autocannon's own rate limit is not that: it sends each
// second's share as fast as it is answered and then waits, a closed loop for part of every second.
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';

interface Post {
  headers: Record<string, string>;
  body: string;
}
const newPost = createRequire(import.meta.url)('./many_clients.cjs') as (base: {
  headers: Record<string, string>;
}) => Post;

export interface FloodFigures {
  sent: number;
  /** Posts answered 201. */
  stored: number;
  /** Posts answered otherwise, or not at all. */
  failed: number;
  /** Of the stored posts, from when each was due to leave. */
  p99: number;
}

const tickMs = 10;

/** Posts `perSecond` blood requests a second to `base` for `seconds`, and waits for their answers. */
export async function floodPosts(base: string, perSecond: number, seconds: number): Promise<FloodFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const url = new URL('/api/add_blRequest', base);
  const latencies: number[] = [];
  let failed = 0;
  const answers: Promise<void>[] = [];
  const postOne = (dueAt: number) =>
    new Promise<void>((resolve) => {
      const { headers, body } = newPost({ headers: { 'content-type': 'application/json' } });
      const sent = request(url, { method: 'POST', agent, headers, timeout: 30_000 }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 201) latencies.push(performance.now() - dueAt);
          else failed += 1;
          resolve();
        });
      });
      sent.on('timeout', () => sent.destroy());
      sent.on('error', () => {
        failed += 1;
        resolve();
      });
      sent.end(body);
    });
  const start = performance.now();
  let sent = 0;
  while (performance.now() - start < seconds * 1000) {
    // Every post due by now leaves now: a late tick catches up rather than dropping any.
    const due = Math.floor(((performance.now() - start) / 1000) * perSecond);
    for (; sent < due; sent += 1) answers.push(postOne(start + (sent * 1000) / perSecond));
    await new Promise((resolve) => setTimeout(resolve, tickMs));
  }
  await Promise.all(answers);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    sent,
    stored: latencies.length,
    failed,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
  };
}
