import type { onRequestAsyncHookHandler } from 'fastify';
import type { Clock } from '../time.js';
import { clientKey } from './client_key.js';
import { tooMany } from './too_many.js';
import type { WindowLimit } from './window_limiter.js';

// Keys kept at most before the ended windows are swept.
const maxKeys = 50_000;

/**
 * Counts actions per key in windows held in this process's memory: for calls too frequent and
 * too cheap to be worth a write to the shared database each (reads of cached lists). Each
 * process counts on its own, so under WORKERS=n a client gets up to n times the limit.
 */
export class MemoryLimiter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: WindowLimit,
    private readonly now: Clock,
  ) {}

  /** Counts one action for key; false (and nothing counted) when its window is used up. */
  tryTake(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this.windows.size >= maxKeys) this.sweep(now);
      window = { count: 0, endsAt: now + this.limit.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit.max) return false;
    window.count += 1;
    return true;
  }

  /** Whole seconds until key's window lets another action through. */
  secondsUntilRoom(key: string): number {
    const now = this.now();
    const endsAt = this.windows.get(key)?.endsAt ?? now;
    return Math.max(1, Math.ceil((endsAt - now) / 1000));
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

/** An onRequest hook that answers 429 to a client over `limiter`'s limit. */
export function perClientHook(limiter: MemoryLimiter, text: string): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const client = clientKey(request.ip);
    if (!limiter.tryTake(client)) return tooMany(reply, text, limiter.secondsUntilRoom(client));
  };
}
