// The reference the project's figures stand beside: a bare Fastify that answers each captured GET
// and a post (its JSON body parsed, stored nowhere) with the very bytes and headers the project
// answered them with: the most a Node server can do here, so that a figure of the project that
// comes near it says the load generator is not the limit. A process of its own, as the project:
//   node --import tsx bench/load/mirror.ts ANSWERS.json   (forked; says its URL by IPC)
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { CapturedAnswer } from './capture.js';

const [answersFile] = process.argv.slice(2);
if (answersFile === undefined) throw new Error('usage: mirror.ts ANSWERS.json');
const answers = JSON.parse(readFileSync(answersFile, 'utf8')) as CapturedAnswer[];

const server = Fastify();
const byPath = new Map(
  answers.map((a) => [`${a.method} ${a.path}`, { ...a, body: Buffer.from(a.body, 'base64') }]),
);
server.route({
  method: ['GET', 'POST'],
  url: '*',
  handler: (request, reply) => {
    const answer = byPath.get(`${request.method} ${request.url}`);
    if (answer === undefined) return reply.code(404).send();
    for (const [name, value] of answer.headers) reply.raw.setHeader(name, value);
    return reply.code(answer.status).send(answer.body);
  },
});

await server.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ url: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` });
process.on('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
