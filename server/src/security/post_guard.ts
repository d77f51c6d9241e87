import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  claimFingerprint,
  deleteFingerprint,
  deleteOldFingerprints,
  releaseFingerprint,
} from '../db/repositories/recent_posts.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';
import type { Caller } from './caller.js';
import { CallerLimit, type CallerLimits } from './caller_limit.js';

const sweepEveryMs = 60_000;

function fingerprintOf(name: string, fields: readonly unknown[]): string {
  return `${name}:${createHash('sha256').update(JSON.stringify(fields)).digest('base64')}`;
}

/**
 * Forgets that a post of kind `name` with these fields was admitted, so that the same fields are
 * a new post again at once: once the post they made has been closed, say.
 */
export async function forgetPost(
  db: Kysely<Database>,
  name: string,
  fields: readonly unknown[],
): Promise<void> {
  await deleteFingerprint(db, fingerprintOf(name, fields));
}

export type Admission =
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'limited'; readonly retryAfterSeconds: number }
  | {
      readonly kind: 'admitted';
      /** Forgets the post again, when it was refused or failed after admission. */
      release(): Promise<void>;
    };

/**
 * Admits the posts of one kind: each member a few an hour, each address many (see Limits), and a post identical in
 * every field to one admitted within duplicateWindowMs (a double tap, a replayed body) is
 * recognised, so that it is acknowledged without a second row or a second notification. Both
 * are kept in the database, so that they hold whichever server process a post reaches.
 */
export class PostGuard {
  private readonly limit: CallerLimit;
  private nextSweepAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    limits: CallerLimits,
    private readonly duplicateWindowMs: number,
    private readonly now: Clock,
  ) {
    this.limit = new CallerLimit(db, `${name}-posts`, limits, now);
  }

  /**
   * The repeat check and the limit are each one atomic statement, so that two identical posts in
   * flight make one, and each holds its row for no longer than that statement.
   */
  async admit(caller: Caller, fields: readonly unknown[]): Promise<Admission> {
    await this.sweepNow();
    return this.admitIn(this.db, caller, fields);
  }

  /**
   * The same checks, in the caller's transaction `trx`, so that they commit together with the
   * post they admit; `release` forgets the admission within it. Call `sweepNow` before the
   * transaction, so that its deletes do not lengthen it.
   */
  async admitIn(trx: Kysely<Database>, caller: Caller, fields: readonly unknown[]): Promise<Admission> {
    const now = this.now();
    const fingerprint = this.fingerprintOf(fields);
    if (
      fingerprint !== undefined &&
      !(await claimFingerprint(trx, fingerprint, now, now - this.duplicateWindowMs))
    ) {
      return { kind: 'duplicate' };
    }
    const release = async () => {
      if (fingerprint !== undefined) await releaseFingerprint(trx, fingerprint, now);
    };
    const wait = await this.limit.takeIn(trx, caller);
    if (wait !== undefined) {
      await release();
      return { kind: 'limited', retryAfterSeconds: wait };
    }
    return { kind: 'admitted', release };
  }

  /** Forgets old repeats and ended limit windows, at most once a minute. */
  async sweepNow(): Promise<void> {
    await this.sweep(this.now());
    await this.limit.sweep();
  }

  // With no window for repeats, every post counts and nothing needs remembering.
  private fingerprintOf(fields: readonly unknown[]): string | undefined {
    return this.duplicateWindowMs > 0 ? fingerprintOf(this.name, fields) : undefined;
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweepAt) return;
    this.nextSweepAt = now + sweepEveryMs;
    await deleteOldFingerprints(this.db, now - this.duplicateWindowMs);
  }
}
