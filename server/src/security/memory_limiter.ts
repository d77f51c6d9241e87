import type { onRequestAsyncHookHandler } from 'fastify';
import type { Clock } from '../time.js';
import type { CallerLimits } from './caller_limit.js';
import { clientKey } from './client_key.js';
import { bearerToken } from './member_session.js';
import { tokenDigest } from './member_tokens.js';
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
    if (!this.allows(key)) return false;
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this.windows.size >= maxKeys) this.sweep(now);
      window = { count: 0, endsAt: now + this.limit.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return true;
  }

  /** Whether key may act now; does not count. */
  allows(key: string): boolean {
    if (this.limit.max <= 0) return false;
    const window = this.windows.get(key);
    return window === undefined || window.endsAt <= this.now() || window.count < this.limit.max;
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

/**
 * The same pair as CallerLimit, in memory: a call counts on its session (by the token's digest,
 * unchecked, since checking it would cost more than the read) and on its address's ceiling. A
 * made-up token gains nothing: the address's ceiling holds all the same.
 */
export class CallerMemoryLimit {
  private readonly perSession: MemoryLimiter;
  private readonly perAddress: MemoryLimiter;

  constructor(limits: CallerLimits, now: Clock) {
    this.perSession = new MemoryLimiter(limits.perMember, now);
    this.perAddress = new MemoryLimiter(limits.perAddress, now);
  }

  /** Counts the call; undefined when both allow it, else whole seconds to wait (nothing counted). */
  take(address: string, session: string | undefined): number | undefined {
    const sessionFull = session !== undefined && !this.perSession.allows(session);
    const addressFull = !this.perAddress.allows(address);
    if (sessionFull || addressFull) {
      // Until both have room, as the limits kept in the database say.
      return Math.max(
        session !== undefined && sessionFull ? this.perSession.secondsUntilRoom(session) : 1,
        addressFull ? this.perAddress.secondsUntilRoom(address) : 1,
      );
    }
    this.perAddress.tryTake(address);
    if (session !== undefined) this.perSession.tryTake(session);
    return undefined;
  }
}

/** An onRequest hook that answers 429 to a call over `limit`'s limits. */
export function perCallerHook(limit: CallerMemoryLimit, text: string): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const token = bearerToken(request);
    const wait = limit.take(clientKey(request.ip), token === undefined ? undefined : tokenDigest(token));
    if (wait !== undefined) return tooMany(reply, text, wait);
  };
}
