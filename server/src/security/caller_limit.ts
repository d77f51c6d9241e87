import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';
import type { Caller } from './caller.js';
import { secondsUntilAllAllow, takeAll, type WindowLimit, WindowLimiter } from './window_limiter.js';

/** A limit per member and the ceiling of the address the calls come from (see Limits). */
export interface CallerLimits {
  readonly perMember: WindowLimit;
  readonly perAddress: WindowLimit;
}

/**
 * Counts a call on its member (when it comes in a session) and on its address's ceiling: a member
 * meets the tight limit, while the many people behind one address share the ceiling.
 */
export class CallerLimit {
  private readonly perMember: WindowLimiter;
  private readonly perAddress: WindowLimiter;

  constructor(
    private readonly db: Kysely<Database>,
    name: string,
    limits: CallerLimits,
    now: Clock,
  ) {
    this.perMember = new WindowLimiter(db, `${name}-member`, limits.perMember, now);
    this.perAddress = new WindowLimiter(db, `${name}-address`, limits.perAddress, now);
  }

  /** Counts the call; undefined when every limit allowed it, else whole seconds to wait (nothing counted). */
  async take(caller: Caller): Promise<number | undefined> {
    if (caller.member === undefined) {
      if (await this.perAddress.tryTake(caller.address)) return undefined;
      return this.perAddress.secondsUntilRoom(caller.address);
    }
    const checks = this.checksOf(caller, caller.member);
    if (await takeAll(this.db, ...checks)) return undefined;
    return secondsUntilAllAllow(...checks);
  }

  /**
   * The same within a transaction `trx` that the caller commits even when refused: the member's
   * limit is taken first, so that a refusal there leaves the address's count as it was.
   */
  async takeIn(trx: Kysely<Database>, caller: Caller): Promise<number | undefined> {
    const checks =
      caller.member === undefined ? [this.addressCheck(caller)] : this.checksOf(caller, caller.member);
    for (const [limiter, key] of checks) {
      if (!(await limiter.takeIn(trx, key))) return limiter.secondsUntilRoom(key, trx);
    }
    return undefined;
  }

  async sweep(): Promise<void> {
    await this.perMember.sweep();
    await this.perAddress.sweep();
  }

  private addressCheck(caller: Caller): readonly [WindowLimiter, string] {
    return [this.perAddress, caller.address];
  }

  private checksOf(caller: Caller, member: string): ReadonlyArray<readonly [WindowLimiter, string]> {
    return [[this.perMember, member], this.addressCheck(caller)];
  }
}
