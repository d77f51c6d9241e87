/*
 * Exercises the worker thread that encrypts and sends web pushes, using real workers and loopback
 * servers. It checks that the encryption stays off the calling thread, that a send cut short by
 * the worker's end is answered as a retry and the next send starts a new worker, and that the
 * worker runs at a lower CPU priority. Each test gets its transport from webThread, which also
 * stores the thread for the clean-up after the test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushThread, startPushWorker } from '../src/push/push_thread.js';
import type { PushThreadData } from '../src/push/push_thread_messages.js';
import type { PushTarget, PushTransport } from '../src/push/transport.js';
import { developmentVapidKeys } from '../src/push/vapid_keys.js';
import { tempDir } from './helpers.js';
import { PushServiceStandIn, type StandInSubscription } from './push_service_stand_in.js';
import { Tarpit } from './tarpit.js';

let service: PushServiceStandIn;
let thread: PushThread | undefined;
beforeEach(async () => {
  service = new PushServiceStandIn();
  await service.start();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await thread?.stop();
  thread = undefined;
  await service.stop();
});

// The crypto module as the Web Push library sees it: each push's encryption makes a key pair with it.
const commonCrypto = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');

const message = { title: 'O- needed', description: 'Colombo', tag: 'request-1', requestId: 'r1' };

function targetOf(subscription: StandInSubscription): PushTarget {
  return { endpoint: subscription.endpoint, ...subscription.keys };
}

/** The nice value of each thread of this process (Linux). */
function threadNices(): number[] {
  // In a stat line the thread's name stands in parentheses and may hold spaces, so the split
  // starts after it. What follows begins at field 3, the state, so index 16 is field 19, the nice
  // value.
  return readdirSync('/proc/self/task').map((tid) => {
    const fields = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return Number(fields[16]);
  });
}

function webThread(start?: (data: PushThreadData) => Worker, errors: string[] = []): PushTransport {
  thread = new PushThread({
    plans: {
      web: {
        kind: 'web',
        keys: developmentVapidKeys(tempDir('hemlark-push-thread-')),
        subject: 'mailto:alerts@hemlark.invalid',
        endpoints: { hosts: undefined, loopbackHttp: true },
      },
    },
    log: { warn: () => {}, error: (line) => errors.push(line) },
    ...(start === undefined ? {} : { start }),
  });
  const { web } = thread.transports();
  if (web === undefined) throw new Error('no web transport');
  return web;
}

describe('the push thread', () => {
  it('encrypts and sends pushes off the calling thread once it has loaded', async () => {
    const web = webThread();
    await thread?.loading();
    const keyPairs = vi.spyOn(commonCrypto, 'createECDH');
    const sent = await Promise.all(
      ['a', 'b', 'c'].map((name) => web.send(targetOf(service.subscription(name)), message)),
    );
    expect(sent).toEqual([{ kind: 'delivered' }, { kind: 'delivered' }, { kind: 'delivered' }]);
    expect(service.rejected).toEqual([]);
    expect(service.received).toHaveLength(3);
    expect(keyPairs).not.toHaveBeenCalled();
  });

  it('answers a send under way when the thread ends as worth another try, and starts another', async () => {
    const started: Worker[] = [];
    const errors: string[] = [];
    // Wraps the real start function to keep hold of each worker, so that the test can end one and
    // count them.
    const web = webThread((data) => {
      const worker = startPushWorker(data);
      started.push(worker);
      return worker;
    }, errors);
    await thread?.loading();
    const tarpit = new Tarpit();
    await tarpit.start('127.0.0.1');
    try {
      const hanging = service.subscription('hanging');
      const underWay = web.send(
        targetOf({ ...hanging, endpoint: `${tarpit.origin}${new URL(hanging.endpoint).pathname}` }),
        message,
      );
      // An open socket proves that the send has left the worker; ending it sooner would test a
      // send that had not begun.
      await vi.waitFor(() => expect(tarpit.sockets.size).toBe(1), { timeout: 10_000 });
      await started[0]?.terminate();
      expect(await underWay).toMatchObject({ kind: 'retry', reason: expect.stringMatching(/ended/) });
      expect(errors).toEqual([expect.stringMatching(/the push thread ended/)]);

      // The same transport object goes on working: this send brings up the second worker by
      // itself.
      expect(await web.send(targetOf(service.subscription('next')), message)).toEqual({ kind: 'delivered' });
      expect(started).toHaveLength(2);
      expect(service.attempts.get('/push/hanging')).toBeUndefined();
      expect(service.received.map((p) => p.path)).toEqual(['/push/next']);
    } finally {
      // The shared clean-up does not know this tarpit, so it has to be stopped here even when an
      // expectation fails.
      await tarpit.stop();
    }
  });

  it.runIf(process.platform === 'linux')('gives the CPU to the rest of the process first', async () => {
    webThread();
    expect(threadNices().filter((nice) => nice !== 0)).toEqual([]);
    await thread?.loading();
    // Linux keeps a nice value per thread: exactly one thread is at 5, and the others, the main
    // one included, stay at 0.
    expect(threadNices().filter((nice) => nice !== 0)).toEqual([5]);
  });
});
