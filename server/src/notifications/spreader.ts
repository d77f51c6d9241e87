import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  addWaitingAnnouncement,
  claimPush,
  hasClaimableAnnouncements,
  releaseLease,
} from '../db/repositories/announcements.js';
import type { Database } from '../db/schema.js';
import { type Announcement, storedAnnouncement } from './messages.js';

/** The time and timer a spreader runs on; tests pass one they move by hand. */
export interface Timer {
  /** Milliseconds on a clock that every server process sharing the database reads alike. */
  now(): number;
  /** Calls fn after ms; the answer cancels it. */
  schedule(fn: () => void, ms: number): () => void;
}

export const realTimer: Timer = {
  now: () => Date.now(),
  schedule(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
};

/** The announcements a push took, held on a lease until what they leave behind is written. */
export interface LeasedBatch {
  readonly token: string;
  /** Each announcement's waiting row, in the batch's order. */
  readonly ids: readonly number[];
  /** The lease's end if it is renewed now. */
  renewedUntil(): number;
}

export const spreaderTimings = Object.freeze({
  /**
   * How long a push holds what it took, from its claim or its last renewal: the longest a
   * process that died in the middle of a push keeps its announcements from the others.
   */
  leaseMs: 5_000,
  /**
   * How often each process looks for what waits with no push planned: an announcement whose
   * process died before pushing it, or whose lease ended with its push unfinished.
   */
  takeUpEveryMs: 2_000,
  /**
   * A server's first look, after it starts: its sockets come back over a few seconds (clients
   * spread their reconnections), and what waited through the restart is told to them too.
   */
  startUpMs: 5_000,
});

/**
 * Spreads pushes over time, for all server processes together: the first announcement after a
 * quiet spell goes out at once (an urgent request must not wait); later ones wait in the
 * database until intervalMs has passed since the last push of any process, and then go out
 * together, so that a burst of posts becomes a few pushes, not thousands. The process that
 * takes a push pushes everything waiting, whichever process it came through. What a push takes
 * stays in the database on a lease until the push is done: if its process dies meanwhile, or the
 * push fails, another push takes it up once the lease has ended.
 */
export class NotificationSpreader {
  private cancel: (() => void) | undefined;
  private cancelTakeUp: (() => void) | undefined;
  private stopped = false;
  // One operation at a time in this process, so that announcements keep the order they came in.
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    /** May answer a promise: the lease is released once it is kept, and not if it is broken. */
    private readonly push: (batch: readonly Announcement[], leased: LeasedBatch) => unknown,
    private readonly intervalMs: number,
    private readonly onError: (err: unknown) => void,
    private readonly timer: Timer = realTimer,
  ) {}

  /** Looks for what waits once the server is up, and every little while from then on. */
  start(): void {
    if (this.stopped || this.cancelTakeUp !== undefined) return;
    this.planTakeUp(spreaderTimings.startUpMs);
  }

  add(announcement: Announcement): void {
    this.run(async () => {
      const text = JSON.stringify(announcement);
      // A push is already planned here: it will take this one too.
      if (this.cancel !== undefined || this.stopped) await addWaitingAnnouncement(this.db, text);
      else await this.tryPush(text);
    });
  }

  /** Pushes what waits, now if the interval allows, else when it does. */
  pushWaiting(): void {
    this.run(async () => {
      // A push is already planned here: it will take what waits.
      if (this.cancel === undefined && !this.stopped) await this.tryPush();
    });
  }

  /** Resolves once what was started has been done; for tests and for shutting down. */
  settled(): Promise<void> {
    return this.work;
  }

  /**
   * Pushes no more from this process; announcements still come in are kept waiting, for the
   * next push of another process, or of this server after a restart.
   */
  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = undefined;
    this.cancelTakeUp?.();
  }

  private run(operation: () => Promise<void>): void {
    this.work = this.work.then(operation).catch(this.onError);
  }

  private claimable(): Promise<boolean> {
    return hasClaimableAnnouncements(this.db, this.timer.now(), spreaderTimings.leaseMs);
  }

  private planTakeUp(ms: number): void {
    if (this.stopped) return;
    this.cancelTakeUp = this.timer.schedule(() => {
      this.run(async () => {
        if (this.cancel === undefined && !this.stopped && (await this.claimable())) await this.tryPush();
      });
      // The next look counts from the end of this one, however long its push took.
      void this.work.then(() => this.planTakeUp(spreaderTimings.takeUpEveryMs));
    }, ms);
  }

  /** Pushes if the interval allows, with `adding` (when given) added to what waits. */
  private async tryPush(adding?: string): Promise<void> {
    if (this.stopped) return;
    const { leaseMs } = spreaderTimings;
    const token = randomUUID();
    const now = this.timer.now();
    const claim = await claimPush(
      this.db,
      { now, intervalMs: this.intervalMs, lease: { token, ms: leaseMs } },
      adding,
    );
    if (claim.kind === 'claimed') {
      const leased: LeasedBatch = {
        token,
        ids: claim.announcements.map((a) => a.id),
        renewedUntil: () => this.timer.now() + leaseMs,
      };
      await this.push(
        claim.announcements.map((a) => storedAnnouncement(a.announcement)),
        leased,
      );
      // What the push did not take out of the waiting list one by one was pushed all the same.
      await releaseLease(this.db, token);
    } else if (claim.kind === 'too soon' && (await this.claimable())) {
      this.plan(Math.max(1, claim.freeAt - this.timer.now()));
    }
  }

  private plan(ms: number): void {
    if (this.cancel !== undefined || this.stopped) return;
    this.cancel = this.timer.schedule(() => {
      this.cancel = undefined;
      this.run(() => this.tryPush());
    }, ms);
  }
}
