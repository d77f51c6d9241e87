import type { Clock } from '../time.js';

/** How long after a write its client's reads must include it. */
export const recentWriteMs = 2000;

/**
 * The clients that wrote a moment ago, by client key: their next reads must show what they
 * wrote, while other clients' reads may be a moment older. Bounded: the oldest go first.
 */
export class RecentWriters {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: Clock,
    private readonly max = 10_000,
  ) {}

  note(client: string): void {
    this.seen.delete(client);
    this.seen.set(client, this.now());
    if (this.seen.size > this.max) {
      const [oldest] = this.seen.keys();
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }

  wroteRecently(client: string): boolean {
    const at = this.seen.get(client);
    return at !== undefined && this.now() - at < recentWriteMs;
  }
}
