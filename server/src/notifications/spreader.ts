import type { Kysely } from 'kysely';
import {
  addWaitingAnnouncement,
  claimPush,
  hasWaitingAnnouncements,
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

/**
 * Spreads pushes over time, for all server processes together: the first announcement after a
 * quiet spell goes out at once (an urgent request must not wait); later ones wait in the
 * database until intervalMs has passed since the last push of any process, and then go out
 * together, so that a burst of posts becomes a few pushes, not thousands. The process that
 * takes a push pushes everything waiting, whichever process it came through.
 */
export class NotificationSpreader {
  private cancel: (() => void) | undefined;
  private stopped = false;
  // One operation at a time in this process, so that announcements keep the order they came in.
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    /** May answer a promise: the next push waits for it. */
    private readonly push: (batch: readonly Announcement[]) => unknown,
    private readonly intervalMs: number,
    private readonly onError: (err: unknown) => void,
    private readonly timer: Timer = realTimer,
  ) {}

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
  }

  private run(operation: () => Promise<void>): void {
    this.work = this.work.then(operation).catch(this.onError);
  }

  /** Pushes if the interval allows, with `adding` (when given) added to what waits. */
  private async tryPush(adding?: string): Promise<void> {
    if (this.stopped) return;
    const claim = await claimPush(this.db, this.timer.now(), this.intervalMs, adding);
    if (claim.kind === 'claimed') {
      await this.push(claim.announcements.map((text) => storedAnnouncement(text)));
    } else if (claim.kind === 'too soon' && (await hasWaitingAnnouncements(this.db))) {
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
