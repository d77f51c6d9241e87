import { Worker } from 'node:worker_threads';
import { typeScriptLoader } from '../db/sqlite_thread.js';
import type {
  FromPushThread,
  PushAnswer,
  PushSend,
  PushThreadData,
  TransportPlan,
} from './push_thread_messages.js';
import type { PushMessage, PushOutcome, PushTarget, PushTransport } from './transport.js';

// Built, the thread is JavaScript beside this file; run from the sources, TypeScript, which the
// thread compiles as it loads it (as the process itself does).
const fromSources = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./push_thread_worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);

/** Starts the thread that sends pushes with the transports `data` plans. */
export function startPushWorker(data: PushThreadData): Worker {
  if (!fromSources) return new Worker(workerUrl, { workerData: data });
  const boot = `import(${JSON.stringify(typeScriptLoader())})
    .then(({ register }) => { register(); return import(${JSON.stringify(workerUrl.href)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

export interface PushThreadOptions {
  readonly plans: Readonly<Record<string, TransportPlan>>;
  readonly log: { warn(message: string): void; error(message: string): void };
  /** How the thread is started; the default starts it from the worker module beside this one. */
  readonly start?: (data: PushThreadData) => Worker;
}

/**
 * Sends pushes on a thread of its own: encrypting and signing a push (ECDH, AES-GCM, JWT) takes
 * far longer than the API's answers, and a post reaches thousands of devices. The sender stays
 * where it is and hands each send over; a thread that ends answers what it had under way as
 * worth another try, and the next send starts a new one. The first send starts it.
 */
export class PushThread {
  private worker: Worker | undefined;
  /** The current thread has loaded. */
  private loaded = false;
  private whenLoaded: Array<() => void> = [];
  private readonly waiting = new Map<number, (outcome: PushOutcome) => void>();
  private nextId = 1;
  private stopped = false;
  /** Sends of this turn of the event loop, handed over together at its end. */
  private outgoing: PushSend[] = [];

  constructor(private readonly options: PushThreadOptions) {}

  /** A transport per planned platform, each sending through the thread. */
  transports(): Record<string, PushTransport> {
    return Object.fromEntries(
      Object.keys(this.options.plans).map((platform) => [
        platform,
        { send: (target: PushTarget, message: PushMessage) => this.send(platform, target, message) },
      ]),
    );
  }

  /** Starts the thread if it is not running; resolves once it takes sends. */
  loading(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.running();
    if (this.loaded) return Promise.resolve();
    return new Promise((resolve) => this.whenLoaded.push(resolve));
  }

  /** Ends the thread; what it had under way is answered as worth another try. */
  async stop(): Promise<void> {
    this.stopped = true;
    const worker = this.worker;
    this.ended('the push thread was stopped');
    await worker?.terminate();
  }

  private send(platform: string, target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    if (this.stopped) return Promise.resolve({ kind: 'retry', reason: 'the push thread was stopped' });
    const worker = this.running();
    const id = this.nextId++;
    if (this.outgoing.length === 0) setImmediate(() => this.handOver());
    this.outgoing.push({
      id,
      platform,
      target: { endpoint: target.endpoint, p256dh: target.p256dh, auth: target.auth },
      message,
    });
    return new Promise((resolve) => {
      // The thread holds the process up only while it owes answers.
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, resolve);
    });
  }

  private handOver(): void {
    const sends = this.outgoing;
    this.outgoing = [];
    if (sends.length > 0) this.worker?.postMessage({ kind: 'send', sends });
  }

  private running(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = (this.options.start ?? startPushWorker)({ plans: this.options.plans });
    worker.unref();
    worker.on('message', (message: FromPushThread) => {
      if (message.kind === 'warn') this.options.log.warn(message.message);
      else if (message.kind === 'ready') this.ready(worker);
      else this.answer(message.answers);
    });
    worker.on('error', (error) => {
      this.options.log.error(`the push thread failed: ${error.message}`);
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      if (!this.stopped) this.options.log.error(`the push thread ended (${code})`);
      this.ended(`the push thread ended (${code})`);
    });
    this.worker = worker;
    return worker;
  }

  private ready(worker: Worker): void {
    if (worker !== this.worker) return;
    this.loaded = true;
    const waiting = this.whenLoaded;
    this.whenLoaded = [];
    for (const resolve of waiting) resolve();
  }

  private answer(answers: readonly PushAnswer[]): void {
    for (const { id, outcome } of answers) {
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      resolve?.(outcome);
    }
    if (this.waiting.size === 0) this.worker?.unref();
  }

  private ended(reason: string): void {
    this.worker = undefined;
    this.loaded = false;
    // Not handed over yet, and answered below: the next thread is not given them.
    this.outgoing = [];
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const resolve of waiting) resolve({ kind: 'retry', reason });
  }
}
