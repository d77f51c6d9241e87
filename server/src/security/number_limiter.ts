import type { Clock } from '../time.js';

export interface WindowLimit {
  readonly max: number;
  readonly windowMs: number;
}

/** The same limit in the form of @fastify/rate-limit's per-route setting (per client address). */
export function perClient(limit: WindowLimit): { max: number; timeWindow: number } {
  return { max: limit.max, timeWindow: limit.windowMs };
}

/**
 * Counts actions per key (a phone number) in fixed windows on the app's clock. Complements the
 * per-client limit: it stops many clients from working on one number together.
 */
export class NumberLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: Clock,
  ) {}

  /** Counts one action for key; false when the key has used up its window. */
  tryTake(key: string): boolean {
    const now = this.now();
    if (this.windows.size > 10_000) this.prune(now);
    const window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.limit.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    window.count += 1;
    return window.count <= this.limit.max;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}
