// The thread that sends pushes (see PushThread): each push's encryption, signing and HTTP request
// run here, so that a post's thousands of them do not hold the event loop that answers the API.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { fcmTransport } from './fcm.js';
import type {
  FromPushThread,
  PushAnswer,
  PushSend,
  PushThreadData,
  ToPushThread,
  TransportPlan,
} from './push_thread_messages.js';
import type { PushOutcome, PushTransport } from './transport.js';
import { webPushTransport } from './web_push.js';

if (parentPort === null) throw new Error('push_thread_worker runs in a worker thread');
const port: MessagePort = parentPort;

function send(message: FromPushThread): void {
  port.postMessage(message);
}

// Pushes may wait a moment; the API's answers may not. On a machine whose cores are all busy, the
// thread that answers the API is given the CPU first. Linux keeps a priority per thread, and
// /proc/thread-self names this one; elsewhere the thread keeps the process's.
const pushThreadNice = 5;
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').at(-1)), pushThreadNice);
} catch {
  // Not Linux, or no /proc: the same priority as the rest of the process.
}

const log = { warn: (message: string) => send({ kind: 'warn', message }) };

function transportOf(plan: TransportPlan): PushTransport {
  if (plan.kind === 'web') return webPushTransport(plan);
  return fcmTransport({ ...plan, log });
}

const { plans } = workerData as PushThreadData;
const transports = new Map(Object.entries(plans).map(([platform, plan]) => [platform, transportOf(plan)]));

async function outcomeOf(request: PushSend): Promise<PushOutcome> {
  const transport = transports.get(request.platform);
  if (transport === undefined) return { kind: 'refused', reason: `no transport for ${request.platform}` };
  try {
    return await transport.send(request.target, request.message);
  } catch (err) {
    return { kind: 'retry', reason: err instanceof Error ? err.message : String(err) };
  }
}

// The answers of one turn of the event loop go back together.
let answers: PushAnswer[] = [];
function answer(id: number, outcome: PushOutcome): void {
  if (answers.length === 0) {
    setImmediate(() => {
      send({ kind: 'answers', answers });
      answers = [];
    });
  }
  answers.push({ id, outcome });
}

port.on('message', ({ sends }: ToPushThread) => {
  for (const request of sends) void outcomeOf(request).then((outcome) => answer(request.id, outcome));
});
send({ kind: 'ready' });
