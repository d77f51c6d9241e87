import type { Kysely } from 'kysely';
import {
  deleteEndedWindows,
  deleteWindow,
  takeFromWindow,
  windowEndsAt,
  windowHasRoom,
} from '../db/repositories/limit_windows.js';
import { inTransaction, Rollback } from '../db/rollback.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';

export interface WindowLimit {
  readonly max: number;
  readonly windowMs: number;
}

const sweepEveryMs = 60_000;

/**
 * Counts actions per key (a client address, a phone number, or both) in windows on the app's
 * clock. A key's window opens at its first action and lasts windowMs. The windows live in the
 * database, so that a limit holds across every server process sharing it.
 */
export class WindowLimiter {
  private nextSweepAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    /** Sets this limit's keys apart from other limits' in the shared table. */
    private readonly name: string,
    private readonly limit: WindowLimit,
    private readonly now: Clock,
  ) {}

  /** Whether key may act now; does not count. */
  allows(key: string): Promise<boolean> {
    return windowHasRoom(this.db, this.keyOf(key), this.limit.max, this.now());
  }

  /** Counts one action for key; false (and nothing counted) when the key has used up its window. */
  async tryTake(key: string): Promise<boolean> {
    await this.sweep();
    return this.takeIn(this.db, key);
  }

  /** tryTake within a transaction (which must not wait for the limiter's own connection). */
  takeIn(db: Kysely<Database>, key: string): Promise<boolean> {
    if (this.limit.max <= 0) return Promise.resolve(false);
    return takeFromWindow(db, this.keyOf(key), this.limit.max, this.limit.windowMs, this.now());
  }

  /**
   * Whole seconds, at least 1, until key's window has room again: what a refused client is told.
   * Within a transaction, read through it (`db`), which must not wait for the limiter's connection.
   */
  async secondsUntilRoom(key: string, db: Kysely<Database> = this.db): Promise<number> {
    const now = this.now();
    const endsAt = (await windowEndsAt(db, this.keyOf(key), now)) ?? now;
    return Math.max(1, Math.ceil((endsAt - now) / 1000));
  }

  /** Forgets key's window, as after a success that shows the actions were honest. */
  reset(key: string): Promise<void> {
    return deleteWindow(this.db, this.keyOf(key));
  }

  /** The key in the shared table; also the order in which several limits are taken. */
  keyOf(key: string): string {
    return `${this.name}:${key}`;
  }

  async sweep(): Promise<void> {
    const now = this.now();
    if (now < this.nextSweepAt) return;
    this.nextSweepAt = now + sweepEveryMs;
    await deleteEndedWindows(this.db, now);
  }
}

/**
 * Several limits that must all allow an action; counts it in each only when all do, in one
 * transaction. Keys are taken in one fixed order, so that two such calls cannot deadlock.
 */
export async function takeAll(
  db: Kysely<Database>,
  ...checks: ReadonlyArray<readonly [WindowLimiter, string]>
): Promise<boolean> {
  const ordered = [...checks].sort(([a, x], [b, y]) => (a.keyOf(x) < b.keyOf(y) ? -1 : 1));
  for (const [limiter] of ordered) await limiter.sweep();
  return inTransaction(db, async (trx) => {
    for (const [limiter, key] of ordered) {
      if (!(await limiter.takeIn(trx, key))) throw new Rollback(false);
    }
    return true;
  });
}

/** Whole seconds until every one of the limits has room again, after takeAll refused. */
export async function secondsUntilAllAllow(
  ...checks: ReadonlyArray<readonly [WindowLimiter, string]>
): Promise<number> {
  let wait = 1;
  for (const [limiter, key] of checks) {
    if (!(await limiter.allows(key))) wait = Math.max(wait, await limiter.secondsUntilRoom(key));
  }
  return wait;
}
