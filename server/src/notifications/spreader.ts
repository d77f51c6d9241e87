import type { Announcement } from './messages.js';

/** The time and timer a spreader runs on; tests pass one they move by hand. */
export interface Timer {
  now(): number;
  /** Calls fn after ms; the answer cancels it. */
  schedule(fn: () => void, ms: number): () => void;
}

export const realTimer: Timer = {
  now: () => performance.now(),
  schedule(fn, ms) {
    const handle = setTimeout(fn, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
};

/**
 * Spreads pushes over time: the first announcement after a quiet spell goes out at once (an
 * urgent request must not wait); later ones wait until intervalMs has passed since the last push
 * and then go out together, so that a burst of posts becomes a few pushes, not thousands.
 */
export class NotificationSpreader {
  private waiting: Announcement[] = [];
  private lastPushAt = Number.NEGATIVE_INFINITY;
  private cancel: (() => void) | undefined;

  constructor(
    private readonly push: (batch: readonly Announcement[]) => void,
    private readonly intervalMs: number,
    private readonly timer: Timer = realTimer,
  ) {}

  add(announcement: Announcement): void {
    this.waiting.push(announcement);
    if (this.cancel !== undefined) return;
    const wait = this.lastPushAt + this.intervalMs - this.timer.now();
    if (wait <= 0) this.flush();
    else this.cancel = this.timer.schedule(() => this.flush(), wait);
  }

  /** Drops what still waits; for shutting down. */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.waiting = [];
  }

  private flush(): void {
    this.cancel = undefined;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0) return;
    this.lastPushAt = this.timer.now();
    this.push(batch);
  }
}
