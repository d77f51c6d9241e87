// One server process on SQLite beside the reference (mirror.ts) serving the same bytes: the reads
// of the list, camps, hospitals, one request by id and /r/<id>; posts; and posts while 700 opens
// a second come in, beside posts alone.
import autocannon from 'autocannon';
import { tempDir } from '../../test/helpers.js';
import { captureAnswers, capturePost, startMirror } from './capture.js';
import { startProject } from './project.js';
import { alternating, type Row } from './rounds.js';
import { pathsScript, postsScript } from './scripts.js';
import { type Load, runWrk } from './wrk.js';

// Compression is part of what is measured: both answer the form a phone receives.
const asAPhoneAsks = { 'Accept-Encoding': 'gzip, deflate, br' };
const opensPerSecond = 700;

export interface Shape {
  readonly rounds: number;
  readonly seconds: number;
  readonly threads: number;
  readonly connections: number;
}

function loadOf(shape: Shape, url: string, script?: string): Load {
  return { ...shape, url, headers: asAPhoneAsks, ...(script === undefined ? {} : { script }) };
}

/** Opens of /r/<id> at a steady rate for `seconds`, on connections of their own. */
async function opensFor(url: string, paths: readonly string[], seconds: number): Promise<number> {
  const result = await autocannon({
    url,
    // Enough that the rate holds even while each open waits behind the posts.
    connections: 128,
    overallRate: opensPerSecond,
    duration: seconds,
    headers: asAPhoneAsks,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  return result.requests.average;
}

export async function singleServerRows(shape: Shape): Promise<Row[]> {
  const project = await startProject();
  const ids = project.requestIds.slice(0, 200);
  const reads = [
    { what: 'active list', paths: ['/api/getAllActiveRequests'], rate: 0.8, p99: 1.5 },
    { what: 'camps', paths: ['/api/getAllBloodCamps'], rate: 0.8, p99: 1.5 },
    { what: 'hospitals', paths: ['/api/getAllHospitals'], rate: 0.8, p99: 1.5 },
    { what: 'one request by id', paths: ids.map((id) => `/api/requests/${id}`), rate: 0.5 },
    { what: '/r/<id>', paths: ids.map((id) => `/r/${id}`), rate: 0.5 },
  ];
  const answers = await captureAnswers(
    project.url,
    reads.flatMap((r) => r.paths),
    asAPhoneAsks,
  );
  const post = await capturePost(project.url);
  const mirror = await startMirror([...answers, post], tempDir('hemlark-bench-reference-'));
  const rows: Row[] = [];
  try {
    for (const read of reads) {
      const script = read.paths.length === 1 ? undefined : pathsScript(read.paths);
      const url = (base: string) => `${base}${read.paths[0]}`;
      const measured = await alternating(shape.rounds, {
        project: () => runWrk(loadOf(shape, url(project.url), script)),
        reference: () => runWrk(loadOf(shape, url(mirror.url), script)),
      });
      rows.push({
        what: `${read.what} (GET)`,
        project: measured.project,
        against: measured.reference,
        againstName: 'reference',
        target: { rate: read.rate, ...(read.p99 === undefined ? {} : { p99: read.p99 }) },
      });
    }
    const posts = postsScript();
    const opens = ids.map((id) => `/r/${id}`);
    const measured = await alternating(shape.rounds, {
      project: () => runWrk(loadOf(shape, project.url, posts)),
      reference: () => runWrk(loadOf(shape, mirror.url, posts)),
      withOpens: async () => {
        const [measure, rate] = await Promise.all([
          runWrk(loadOf(shape, project.url, posts)),
          opensFor(project.url, opens, shape.seconds),
        ]);
        if (rate < 0.9 * opensPerSecond) console.log(`  opens came in at ${rate.toFixed(0)}/s only`);
        return measure;
      },
    });
    rows.push({
      what: 'posts',
      project: measured.project,
      against: measured.reference,
      againstName: 'reference',
      target: { rate: 0 },
    });
    rows.push({
      what: `posts while ${opensPerSecond} opens/s come in`,
      project: measured.withOpens,
      against: measured.project,
      againstName: 'posts alone',
      target: { rate: 0.8, p99: 1.5 },
    });
  } finally {
    mirror.stop();
    await project.stop();
  }
  return rows;
}
