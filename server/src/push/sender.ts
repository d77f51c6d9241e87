import type { Kysely } from 'kysely';
import type { DialectKind } from '../db/database.js';
import { claimDuePushes, nextPushAt, sweepPushes } from '../db/repositories/push_queue.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';
import {
  bySubscription,
  type Delivery,
  type DeliveryRules,
  longestRetryMs,
  messageOf,
  putBack,
  settlementOf,
} from './deliveries.js';
import { type OriginSlot, OriginSlots, originOf } from './origin_slots.js';
import { type Settlement, Settlements } from './settlements.js';
import type { PushMessage, PushOutcome, PushTarget, PushTransport } from './transport.js';

export { retryDelayMs } from './deliveries.js';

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

const keepSettledMs = 2 * 24 * 60 * 60_000;
const sweepEveryMs = 60 * 60_000;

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
 * twice; at most `concurrency` in flight, and fewer to a push service that is slow to answer;
 * each started as a slot frees rather than batch by batch, so that a device that never answers
 * holds up nobody else's; at most one push per device per spacing, what waited for it folded into
 * one; retried with back-off on 429/5xx; a subscription that is gone (404/410), whose session
 * ended, or whose pushes have failed for a day is removed.
 */
export class PushSender {
  private claiming: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private nextTimer: NodeJS.Timeout | undefined;
  private nextSweepAt = Number.NEGATIVE_INFINITY;
  /** Claimed, waiting for a slot: a few statements claim many, and each starts as a slot frees. */
  private ready: Delivery[] = [];
  private inFlight = 0;
  private readonly busy = new Set<Promise<void>>();
  private readonly pollMs: number;
  private readonly sendDeadlineMs: number;
  /** How long a claimed device is held: past its send's deadline, so that it never gets two at once. */
  private readonly holdMs: number;
  private readonly origins: OriginSlots;
  private readonly settlements: Settlements;
  private readonly rules: DeliveryRules;

  constructor(private readonly options: PushSenderOptions) {
    this.pollMs = Math.min(2 ** 31 - 1, Math.max(1, options.pollMs ?? 5000));
    this.sendDeadlineMs = options.sendDeadlineMs ?? 15_000;
    this.holdMs = Math.max(options.spacingMs, 2 * this.sendDeadlineMs);
    this.origins = new OriginSlots(options.concurrency);
    this.settlements = new Settlements(options.db, options.now, options.log, () => this.wake());
    this.rules = { now: options.now, spacingMs: options.spacingMs, log: options.log };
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
    this.startReady();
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
    const { db, now, concurrency } = this.options;
    if (now() >= this.nextSweepAt) {
      this.nextSweepAt = now() + sweepEveryMs;
      await sweepPushes(db, now() - keepSettledMs, now());
    }
    while (!this.stopped) {
      this.startReady();
      // Up to four rounds of slots claimed ahead; claimed again once a round has gone.
      const room = 4 * concurrency - this.ready.length - this.inFlight;
      if (room < concurrency && this.ready.length > 0) return;
      const claimedAt = now();
      const due = await claimDuePushes(db, this.options.dialect, {
        now: claimedAt,
        holdMs: this.holdMs,
        longestHoldMs: this.longestHoldMs,
        limit: room,
        skipOrigins: this.origins.full(),
      });
      if (due.length === 0) break;
      const claimed = bySubscription(due, claimedAt);
      this.ready.push(...claimed);
      // All put back (their push service had no slot after all): claiming again would take them again.
      if (this.startReady() >= claimed.length) break;
    }
    if (!this.stopped) await this.planNext();
  }

  /**
   * Starts what is ready as slots allow. What waits for a push service that is not answering
   * well (a new one, or one that failed to answer) is put back rather than kept from others;
   * what waits for one that answers is kept until its slot frees. Answers how many were put back.
   */
  private startReady(): number {
    const waiting: Delivery[] = [];
    let returned = 0;
    // Taken out first, so that a delivery is started once whatever runs while this loop does.
    const ready = this.ready;
    this.ready = [];
    for (const delivery of ready) {
      const origin = originOf(delivery.target.endpoint);
      const slot =
        this.stopped || this.inFlight >= this.options.concurrency ? undefined : this.origins.take(origin);
      if (slot !== undefined) this.launch(delivery, slot);
      else if (!this.stopped && this.origins.answering(origin)) waiting.push(delivery);
      else {
        returned += 1;
        this.track(this.settlements.add(putBack(delivery)));
      }
    }
    this.ready = [...waiting, ...this.ready];
    return returned;
  }

  private launch(delivery: Delivery, slot: OriginSlot): void {
    this.inFlight += 1;
    let answered = true;
    const work = (async () => {
      // A delivery settled without a send would otherwise start the next one from within this
      // call, and so on down the stack through a whole claim.
      await Promise.resolve();
      let settlement: Settlement | undefined;
      try {
        const { transports } = this.options;
        const { platform } = delivery.target;
        const prepared = messageOf(
          delivery,
          this.rules,
          Object.hasOwn(transports, platform) ? transports[platform] : undefined,
        );
        if ('settlement' in prepared) settlement = prepared.settlement;
        else {
          const outcome = await this.send(prepared.transport, delivery.target, prepared.message);
          answered = outcome.kind !== 'retry';
          settlement = settlementOf(delivery, outcome, this.rules);
        }
      } catch (err) {
        this.options.log.error({ err }, 'a push could not be delivered');
      } finally {
        this.inFlight -= 1;
        this.origins.give(slot, answered);
      }
      this.startReady();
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
