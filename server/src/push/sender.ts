import type { Kysely } from 'kysely';
import type { DialectKind } from '../db/database.js';
import { claimDuePushes, type DuePush, nextPushAt, sweepPushes } from '../db/repositories/push_queue.js';
import type { Database } from '../db/schema.js';
import { type Clock, dayMs } from '../time.js';
import { pushMessageOf, storedPush } from './folded_push.js';
import { type OriginSlot, OriginSlots, originOf } from './origin_slots.js';
import { type Settlement, Settlements } from './settlements.js';
import type { PushMessage, PushOutcome, PushTarget, PushTransport } from './transport.js';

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
  /** The longest a send is waited for, whatever its transport does; a retry follows. */
  readonly sendDeadlineMs?: number;
}

const maxAttempts = 6;
const firstRetryMs = 5000;
const longestRetryMs = 60 * 60_000;
const keepSettledMs = 2 * 24 * 60 * 60_000;
const sweepEveryMs = 60 * 60_000;
// A device whose pushes have all failed for this long is taken to be gone.
const longestFailingMs = dayMs;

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
 * Delivers the queued pushes: each claimed in the database first so that no process sends one
 * twice; at most `concurrency` in flight, and fewer to a push service that is slow to answer, more
 * claimed as each ends rather than batch by batch, so that a device that never answers holds up
 * nobody else's; at most one push per device per spacing, what waited for it folded into one;
 * retried with back-off on 429/5xx; a subscription that is gone (404/410), whose session ended,
 * or whose pushes have failed for a day is removed.
 */
export class PushSender {
  private claiming: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private nextTimer: NodeJS.Timeout | undefined;
  private nextSweepAt = Number.NEGATIVE_INFINITY;
  /** Deliveries claimed and not yet ended. */
  private inFlight = 0;
  private readonly busy = new Set<Promise<void>>();
  private readonly pollMs: number;
  private readonly sendDeadlineMs: number;
  /** How long a claimed device is held: past its send's deadline, so that it never gets two at once. */
  private readonly holdMs: number;
  private readonly origins: OriginSlots;
  private readonly settlements: Settlements;

  constructor(private readonly options: PushSenderOptions) {
    this.pollMs = Math.min(2 ** 31 - 1, Math.max(1, options.pollMs ?? 5000));
    this.sendDeadlineMs = options.sendDeadlineMs ?? 15_000;
    this.holdMs = Math.max(options.spacingMs, 2 * this.sendDeadlineMs);
    this.origins = new OriginSlots(options.concurrency);
    this.settlements = new Settlements(options.db, options.now, options.log, () => this.wake());
  }

  start(): void {
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due pushes now; a look already under way looks once more when it ends. */
  wake(): void {
    if (this.stopped) return;
    if (this.claiming !== undefined) {
      this.again = true;
      return;
    }
    this.claiming = this.claimAll()
      .catch((err: unknown) => this.options.log.error({ err }, 'pushes could not be delivered'))
      .finally(() => {
        this.claiming = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
    this.track(this.claiming);
  }

  /** Resolves once no delivery is under way; for tests and shutting down. */
  async idle(): Promise<void> {
    while (this.busy.size > 0) await Promise.allSettled([...this.busy]);
  }

  /** Takes no more pushes and waits for those under way: what is left waits in the database. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.nextTimer);
    await this.idle();
  }

  private track(work: Promise<void>): void {
    this.busy.add(work);
    void work.finally(() => this.busy.delete(work));
  }

  /** The longest a claimed device can be held: a retry's wait after its send's deadline. */
  private get longestHoldMs(): number {
    return Math.max(this.holdMs, longestRetryMs + this.options.spacingMs);
  }

  private async claimAll(): Promise<void> {
    const { db, now } = this.options;
    if (now() >= this.nextSweepAt) {
      this.nextSweepAt = now() + sweepEveryMs;
      await sweepPushes(db, now() - keepSettledMs, now());
    }
    while (!this.stopped) {
      const free = this.options.concurrency - this.inFlight;
      // Each delivery that ends looks again.
      if (free <= 0) return;
      const claimedAt = now();
      const due = await claimDuePushes(db, this.options.dialect, {
        now: claimedAt,
        holdMs: this.holdMs,
        longestHoldMs: this.longestHoldMs,
        limit: free,
        skipOrigins: this.origins.full(),
      });
      if (due.length === 0) break;
      for (const delivery of bySubscription(due)) {
        const slot = this.origins.take(originOf(delivery.target.endpoint));
        if (slot !== undefined) this.launch(delivery, slot, claimedAt);
        else this.track(this.settlements.add(putBack(delivery, claimedAt)));
      }
    }
    if (!this.stopped) await this.planNext();
  }

  private launch(delivery: Delivery, slot: OriginSlot, claimedAt: number): void {
    this.inFlight += 1;
    let answered = true;
    const heard = (outcome: PushOutcome) => {
      answered = outcome.kind !== 'retry';
    };
    const work = (async () => {
      let settlement: Settlement | undefined;
      try {
        settlement = await this.deliver(delivery, claimedAt, heard);
      } catch (err) {
        this.options.log.error({ err }, 'a push could not be delivered');
      } finally {
        this.inFlight -= 1;
        this.origins.give(slot, answered);
      }
      if (settlement === undefined) this.wake();
      else this.track(this.settlements.add(settlement));
    })();
    this.track(work);
  }

  /** Looks again when the next waiting push may go (a held device's, a retry), if before the poll. */
  private async planNext(): Promise<void> {
    const { now } = this.options;
    const at = await nextPushAt(this.options.db, { now: now(), longestHoldMs: this.longestHoldMs });
    clearTimeout(this.nextTimer);
    if (at === undefined) return;
    this.nextTimer = setTimeout(() => this.wake(), nextLookDelayMs(at, now(), this.pollMs));
    this.nextTimer.unref();
  }

  private async deliver(
    delivery: Delivery,
    claimedAt: number,
    heard: (outcome: PushOutcome) => void,
  ): Promise<Settlement> {
    const { target } = delivery;
    const spaced = claimedAt + this.options.spacingMs;
    const settled = { subscriptionId: target.subscriptionId, sent: [], failed: [], returned: [] };
    const dropped = delivery.pushes.filter((p) => p.requestClosed).map((p) => p.id);
    const ended = { ...settled, dropped, gone: false, holdUntil: spaced, failing: 'kept' } as const;
    const transport = this.options.transports[target.platform];
    if (!target.sessionAlive || transport === undefined) return { ...ended, gone: true };
    const open = delivery.pushes.filter((p) => !p.requestClosed);
    const [first] = open;
    if (first === undefined) return ended;
    const ids = open.map((p) => p.id);
    const message = pushMessageOf(
      open.map((p) => storedPush(p.payload)),
      first.id,
      target.language,
    );
    const outcome = await this.send(transport, target, message);
    heard(outcome);
    if (outcome.kind === 'delivered') return { ...ended, sent: ids, failing: 'cleared' };
    if (outcome.kind === 'gone') return { ...ended, gone: true };
    const failingFor = this.options.now() - (target.failingSince ?? this.options.now());
    if (failingFor >= longestFailingMs) {
      this.options.log.warn(`a subscription failing for a day was removed: ${outcome.reason}`);
      return { ...ended, gone: true };
    }
    const failing = { ...ended, failing: 'started' } as const;
    if (outcome.kind === 'refused') {
      this.options.log.warn(`a push was refused: ${outcome.reason}`);
      return { ...failing, failed: ids };
    }
    // Each queued push has its own count of tries: one folded in late is not given up early.
    const spent = open.filter((p) => p.attempts >= maxAttempts).map((p) => p.id);
    const left = open.filter((p) => p.attempts < maxAttempts);
    if (spent.length > 0)
      this.options.log.warn(`a push was given up after ${maxAttempts} tries: ${outcome.reason}`);
    const attempts = Math.max(0, ...left.map((p) => p.attempts));
    const at = this.options.now() + retryDelayMs(attempts, outcome.retryAfterMs);
    if (left.length === 0) return { ...failing, failed: spent };
    return {
      ...failing,
      failed: spent,
      retry: { ids: left.map((p) => p.id), at },
      holdUntil: Math.max(spaced, at),
    };
  }

  /** The transport's answer, or a retry once the deadline passes without one. */
  private async send(
    transport: PushTransport,
    target: PushTarget,
    message: PushMessage,
  ): Promise<PushOutcome> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<PushOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'retry', reason: 'no answer in time' }), this.sendDeadlineMs);
    });
    const answer = transport.send(target, message).catch(
      (err: unknown): PushOutcome => ({
        kind: 'retry',
        reason: err instanceof Error ? err.message : String(err),
      }),
    );
    try {
      return await Promise.race([answer, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A claimed delivery given back untried: its device may be pushed to again at once. */
function putBack(delivery: Delivery, claimedAt: number): Settlement {
  return {
    subscriptionId: delivery.target.subscriptionId,
    sent: [],
    failed: [],
    dropped: [],
    returned: delivery.pushes.map((p) => p.id),
    gone: false,
    holdUntil: claimedAt,
    failing: 'kept',
  };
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
