import type { Clock } from '../time.js';

export interface WindowLimit {
  readonly max: number;
  readonly windowMs: number;
}

// Beyond this many keys the oldest windows are dropped, so that a flood of distinct keys (numbers,
// addresses) cannot grow the memory without bound.
const maxKeys = 50_000;

/**
 * Counts actions per key (a client address, a phone number, or both) in windows on the app's
 * clock. A key's window opens at its first action and lasts windowMs.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: Clock,
  ) {}

  /** Whether key may act now; does not count. */
  allows(key: string): boolean {
    const window = this.windows.get(key);
    return (
      window === undefined ||
      this.now() - window.start >= this.limit.windowMs ||
      window.count < this.limit.max
    );
  }

  /** Counts one action for key; false (and nothing counted) when the key has used up its window. */
  tryTake(key: string): boolean {
    const now = this.now();
    const window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.limit.windowMs) {
      if (window !== undefined) this.windows.delete(key);
      else if (this.windows.size >= maxKeys) this.evict(now);
      this.windows.set(key, { start: now, count: 1 });
      return this.limit.max > 0;
    }
    if (window.count >= this.limit.max) return false;
    window.count += 1;
    return true;
  }

  /** Forgets key's window, as after a success that shows the actions were honest. */
  reset(key: string): void {
    this.windows.delete(key);
  }

  private evict(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
    // Windows are kept in the order they opened: the first ones are the oldest.
    for (const key of this.windows.keys()) {
      if (this.windows.size < maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/** Several limits that must all allow an action; counts it in each only when all do. */
export function takeAll(...checks: ReadonlyArray<readonly [WindowLimiter, string]>): boolean {
  if (!checks.every(([limiter, key]) => limiter.allows(key))) return false;
  for (const [limiter, key] of checks) limiter.tryTake(key);
  return true;
}
