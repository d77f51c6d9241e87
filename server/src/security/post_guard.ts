import { createHash } from 'node:crypto';
import type { Clock } from '../time.js';
import { type WindowLimit, WindowLimiter } from './window_limiter.js';

const maxRemembered = 50_000;

export type Admission =
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'limited' }
  | {
      readonly kind: 'admitted';
      /** Forgets the post again, when it was refused or failed after admission. */
      release(): void;
    };

/**
 * Admits the posts of one kind: each client address a few an hour, and a post identical in
 * every field to one admitted within duplicateWindowMs (a double tap, a replayed body) is
 * recognised, so that it is acknowledged without a second row or a second notification.
 */
export class PostGuard {
  private readonly perClient: WindowLimiter;
  private readonly recent = new Map<string, number>();

  constructor(
    limit: WindowLimit,
    private readonly duplicateWindowMs: number,
    private readonly now: Clock,
  ) {
    this.perClient = new WindowLimiter(limit, now);
  }

  /** Decides at once, with no wait in between, so that two identical posts in flight make one. */
  admit(client: string, fields: readonly unknown[]): Admission {
    const now = this.now();
    const key = createHash('sha256').update(JSON.stringify(fields)).digest('base64');
    const seenAt = this.recent.get(key);
    if (seenAt !== undefined && now - seenAt < this.duplicateWindowMs) return { kind: 'duplicate' };
    if (!this.perClient.tryTake(client)) return { kind: 'limited' };
    this.remember(key, now);
    return {
      kind: 'admitted',
      release: () => {
        if (this.recent.get(key) === now) this.recent.delete(key);
      },
    };
  }

  private remember(key: string, now: number): void {
    this.recent.delete(key);
    if (this.recent.size >= maxRemembered) {
      // Kept in the order admitted: the first entries are the oldest.
      for (const [old, at] of this.recent) {
        if (this.recent.size < maxRemembered && now - at < this.duplicateWindowMs) break;
        this.recent.delete(old);
      }
    }
    this.recent.set(key, now);
  }
}
