import type { Kysely } from 'kysely';
import type { DialectKind } from '../db/database.js';
import {
  claimDuePushes,
  type DuePush,
  deleteSubscription,
  holdSubscriptions,
  nextPushAt,
  settlePushes,
  sweepPushes,
} from '../db/repositories/push_queue.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';
import { pushMessageOf, storedPush } from './folded_push.js';
import type { PushOutcome, PushTransport } from './transport.js';

export interface PushSenderOptions {
  readonly db: Kysely<Database>;
  readonly dialect: DialectKind;
  /** By subscription platform ('web'). */
  readonly transports: Readonly<Record<string, PushTransport>>;
  readonly concurrency: number;
  /** Least time between two pushes to one device; what comes in between is folded into the next. */
  readonly spacingMs: number;
  readonly now: Clock;
  readonly log: { warn(message: string): void; error(obj: unknown, message: string): void };
  /** How often waiting pushes (retries, and those queued by other processes) are looked for. */
  readonly pollMs?: number;
}

const maxAttempts = 6;
const firstRetryMs = 5000;
const longestRetryMs = 60 * 60_000;
const keepSettledMs = 2 * 24 * 60 * 60_000;
const sweepEveryMs = 60 * 60_000;

/** Exponential back-off with jitter, or what the push service asked for when longer: an hour at most. */
export function retryDelayMs(
  attempts: number,
  asked: number | undefined,
  random: () => number = Math.random,
): number {
  const backOff = Math.min(longestRetryMs, firstRetryMs * 2 ** (attempts - 1));
  return Math.min(longestRetryMs, Math.max(asked ?? 0, Math.round(backOff * (0.5 + random() / 2))));
}

// When something is due but could not be taken (another process holds it, or its push service
// is busy), looking again at once would only spin: the next look waits this long.
const stuckLookMs = 1000;

/**
 * How long to wait before looking for the push due at `at`: never longer than the poll (which looks
 * anyway), never a timer Node cannot keep, and never at once for what is already due.
 */
export function nextLookDelayMs(at: number, now: number, pollMs: number): number {
  if (at <= now) return Math.min(stuckLookMs, pollMs);
  return Math.min(at - now, pollMs, 2 ** 31 - 1);
}

/**
 * Delivers the queued pushes: a bounded number at a time, each claimed in the database first so
 * that no process sends one twice; at most one push per device per spacing, what waited for it
 * folded into one; retried with back-off on 429/5xx; a subscription that is gone (404/410) or
 * whose session ended is removed at once.
 */
export class PushSender {
  private draining: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private nextTimer: NodeJS.Timeout | undefined;
  private nextSweepAt = Number.NEGATIVE_INFINITY;
  private readonly batchSize: number;
  private readonly pollMs: number;

  constructor(private readonly options: PushSenderOptions) {
    this.batchSize = options.concurrency * 4;
    this.pollMs = Math.min(2 ** 31 - 1, Math.max(1, options.pollMs ?? 5000));
  }

  start(): void {
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due pushes now; a look already under way looks once more when it ends. */
  wake(): void {
    if (this.stopped) return;
    if (this.draining !== undefined) {
      this.again = true;
      return;
    }
    this.draining = this.drain()
      .catch((err: unknown) => this.options.log.error({ err }, 'pushes could not be delivered'))
      .finally(() => {
        this.draining = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Resolves once no delivery is under way; for tests and shutting down. */
  async idle(): Promise<void> {
    while (this.draining !== undefined) await this.draining;
  }

  /** Takes no more pushes and waits for those under way: what is left waits in the database. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.nextTimer);
    await this.idle();
  }

  private async drain(): Promise<void> {
    const { db, now } = this.options;
    if (now() >= this.nextSweepAt) {
      this.nextSweepAt = now() + sweepEveryMs;
      await sweepPushes(db, now() - keepSettledMs, now());
    }
    while (!this.stopped) {
      const due = await claimDuePushes(
        db,
        this.options.dialect,
        now(),
        this.options.spacingMs,
        this.batchSize,
      );
      if (due.length === 0) break;
      await this.deliverAll(bySubscription(due));
    }
    if (!this.stopped) await this.planNext();
  }

  /** Looks again when the next waiting push may go (a held device's, a retry), if before the poll. */
  private async planNext(): Promise<void> {
    const at = await nextPushAt(this.options.db);
    clearTimeout(this.nextTimer);
    if (at === undefined) return;
    this.nextTimer = setTimeout(() => this.wake(), nextLookDelayMs(at, this.options.now(), this.pollMs));
    this.nextTimer.unref();
  }

  /**
   * At most `concurrency` deliveries at once; what became of them is written once the batch is
   * done, a few statements for the whole batch rather than one commit per push.
   */
  private async deliverAll(deliveries: readonly Delivery[]): Promise<void> {
    const settled: Settled = { sent: [], failed: [], dropped: [], retries: [], gone: [] };
    let next = 0;
    const worker = async () => {
      while (next < deliveries.length) {
        const delivery = deliveries[next];
        next += 1;
        if (delivery !== undefined) await this.deliver(delivery, settled);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.options.concurrency, deliveries.length) }, worker));
    const { db, now } = this.options;
    await settlePushes(db, settled.sent, 'sent', now());
    await settlePushes(db, settled.failed, 'failed', now());
    await settlePushes(db, settled.dropped, 'dropped', now());
    for (const { ids, subscriptionId, at } of settled.retries) {
      await settlePushes(db, ids, 'waiting', at);
      await holdSubscriptions(db, [subscriptionId], at);
    }
    for (const id of new Set(settled.gone)) await deleteSubscription(db, id);
  }

  private async deliver(delivery: Delivery, settled: Settled): Promise<void> {
    const { target } = delivery;
    const transport = this.options.transports[target.platform];
    if (!target.sessionAlive || transport === undefined) {
      settled.gone.push(target.subscriptionId);
      return;
    }
    const open = delivery.pushes.filter((p) => !p.requestClosed);
    settled.dropped.push(...delivery.pushes.filter((p) => p.requestClosed).map((p) => p.id));
    const [first] = open;
    if (first === undefined) return;
    const ids = open.map((p) => p.id);
    const message = pushMessageOf(
      open.map((p) => storedPush(p.payload)),
      first.id,
      target.language,
    );
    let outcome: PushOutcome;
    try {
      outcome = await transport.send(target, message);
    } catch (err) {
      outcome = { kind: 'retry', reason: err instanceof Error ? err.message : String(err) };
    }
    switch (outcome.kind) {
      case 'delivered':
        settled.sent.push(...ids);
        return;
      case 'gone':
        settled.gone.push(target.subscriptionId);
        return;
      case 'refused':
        this.options.log.warn(`a push was refused: ${outcome.reason}`);
        settled.failed.push(...ids);
        return;
      case 'retry': {
        // Each queued push has its own count of tries: one folded in late is not given up early.
        const spent = open.filter((p) => p.attempts >= maxAttempts);
        const left = open.filter((p) => p.attempts < maxAttempts);
        if (spent.length > 0) {
          this.options.log.warn(`a push was given up after ${maxAttempts} tries: ${outcome.reason}`);
          settled.failed.push(...spent.map((p) => p.id));
        }
        if (left.length === 0) return;
        const attempts = Math.max(...left.map((p) => p.attempts));
        settled.retries.push({
          ids: left.map((p) => p.id),
          subscriptionId: target.subscriptionId,
          at: this.options.now() + retryDelayMs(attempts, outcome.retryAfterMs),
        });
      }
    }
  }
}

/** One push to one device: what waited for it, in the order it was queued. */
interface Delivery {
  readonly target: DuePush;
  readonly pushes: readonly DuePush[];
}

function bySubscription(due: readonly DuePush[]): Delivery[] {
  const groups = new Map<number, DuePush[]>();
  for (const push of due) {
    const group = groups.get(push.subscriptionId);
    if (group === undefined) groups.set(push.subscriptionId, [push]);
    else group.push(push);
  }
  return [...groups.values()].flatMap((pushes) => {
    const [target] = pushes;
    return target === undefined ? [] : [{ target, pushes }];
  });
}

interface Settled {
  readonly sent: number[];
  readonly failed: number[];
  /** Pushes of requests closed before they went. */
  readonly dropped: number[];
  readonly retries: Array<{
    readonly ids: readonly number[];
    readonly subscriptionId: number;
    readonly at: number;
  }>;
  /** Subscriptions to remove. */
  readonly gone: number[];
}
