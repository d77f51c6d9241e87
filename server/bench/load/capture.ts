import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** One answer of the project as it went out: its status, headers in order, and body. */
export interface CapturedAnswer {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly status: number;
  readonly headers: readonly [string, string][];
  /** base64 */
  readonly body: string;
}

// Fastify writes these itself; every other header is copied, in its order.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** One GET as it went out, compression and all. */
function rawAnswer(url: URL, headers: Readonly<Record<string, string>>): Promise<CapturedAnswer> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const pairs: [string, string][] = [];
        const raw = response.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
        resolve({
          method: 'GET',
          path: `${url.pathname}${url.search}`,
          status: response.statusCode ?? 0,
          headers: pairs.filter(([name]) => !ownHeaders.has(name.toLowerCase())),
          body: Buffer.concat(chunks).toString('base64'),
        });
      });
    })
      .on('error', reject)
      .end();
  });
}

/** Asks the project for each path as a phone asks (compressed) and keeps what it answered. */
export async function captureAnswers(
  base: string,
  paths: readonly string[],
  headers: Readonly<Record<string, string>>,
): Promise<CapturedAnswer[]> {
  const captured: CapturedAnswer[] = [];
  for (const at of paths) {
    const answer = await rawAnswer(new URL(at, base), headers);
    if (answer.status !== 200) throw new Error(`${at} answered ${answer.status}`);
    captured.push(answer);
  }
  return captured;
}

/** What the project answers a post of a blood request with, from one post. */
export async function capturePost(base: string): Promise<CapturedAnswer> {
  const answer = await fetch(`${base}/api/add_blRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '10.0.0.1' },
    body: JSON.stringify({
      h_id: 1,
      con_person: 'Bench reference',
      con_phone: '94771234567',
      blood_group: 'O-',
      district: 'Colombo',
    }),
  });
  const body = Buffer.from(await answer.arrayBuffer());
  if (answer.status !== 201) throw new Error(`a post answered ${answer.status}`);
  return {
    method: 'POST',
    path: '/api/add_blRequest',
    status: answer.status,
    headers: [...answer.headers.entries()].filter(
      ([name]) => !ownHeaders.has(name) && name !== 'content-encoding',
    ),
    body: body.toString('base64'),
  };
}

export interface Mirror {
  readonly url: string;
  stop(): void;
}

/** Starts the reference (mirror.ts) in a process of its own, answering `answers`. */
export async function startMirror(answers: readonly CapturedAnswer[], dir: string): Promise<Mirror> {
  const file = path.join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const child = fork(fileURLToPath(new URL('./mirror.ts', import.meta.url)), [file], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { url: string }) => resolve(message.url));
    child.once('exit', (code) => reject(new Error(`the reference ended (${code})`)));
  });
  return { url, stop: () => child.disconnect() };
}
