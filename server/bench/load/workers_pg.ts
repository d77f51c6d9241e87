// WORKERS=4 beside one worker, both on PostgreSQL (a database each), measured in turns: reads of
// the list and posts. The generator gets more threads and connections than for one process.
import { startProject } from './project.js';
import { alternating, type Row } from './rounds.js';
import { postsScript } from './scripts.js';
import type { Shape } from './single.js';
import { runWrk } from './wrk.js';

const listPath = '/api/getAllActiveRequests';

/**
 * Reads are measured first, before the posts start writing to the same two servers. A run that
 * rejects skips the rows but still reaches the stops below.
 */
export async function workersRows(shape: Shape, adminUrl: string): Promise<Row[]> {
  const one = await startProject({ postgresAdminUrl: adminUrl, env: { WORKERS: '1' } });
  const four = await startProject({ postgresAdminUrl: adminUrl, env: { WORKERS: '4' } });
  // Doubling both keeps the connections per thread: 8 threads with 64 connections become 16 with
  // 128, still 8 each. Rounds and seconds stay as given.
  const wide = { ...shape, threads: 2 * shape.threads, connections: 2 * shape.connections };
  const headers = { 'Accept-Encoding': 'gzip, deflate, br' };
  try {
    // Passed as functions, not promises, so that neither run starts before it is called; two loads
    // at once would share the machine.
    const reads = await alternating(shape.rounds, {
      one: () => runWrk({ ...wide, url: `${one.url}${listPath}`, headers }),
      four: () => runWrk({ ...wide, url: `${four.url}${listPath}`, headers }),
    });
    const script = postsScript();
    const posts = await alternating(shape.rounds, {
      // No path or headers here: the script's `request()` names the path and hands `wrk.format`
      // its own header table, which is used instead of any `-H` headers.
      one: () => runWrk({ ...wide, url: one.url, script }),
      four: () => runWrk({ ...wide, url: four.url, script }),
    });
    return [
      {
        what: 'active list, WORKERS=4 on PostgreSQL',
        project: reads.four,
        against: reads.one,
        againstName: 'one worker',
        target: { rate: 3.5 },
      },
      {
        what: 'posts, WORKERS=4 on PostgreSQL',
        project: posts.four,
        against: posts.one,
        againstName: 'one worker',
        target: { rate: 3 },
      },
    ];
  } finally {
    await one.stop();
    await four.stop();
  }
}
