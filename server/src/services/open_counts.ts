import type { Clock } from '../time.js';

/** How often the openings counted meanwhile are written, on the app's clock. */
export const openCountsFlushMs = 2000;
// How often an idle server looks whether a write is due.
const checkEveryMs = 500;

export interface OpenCountsLog {
  error(obj: { err: unknown }, message: string): void;
}

/** Adds the counts (openings by request row id) to the stored ones, in one transaction. */
type Store = (counts: ReadonlyMap<number, number>) => Promise<void>;

/**
 * Openings of requests, counted in memory and written together every openCountsFlushMs (and at
 * close): a crowd opening a shared link would otherwise cost one durable commit per opening, on
 * the connection that every post waits for. The counts of the last moments before a crash are
 * lost; they only tell a poster roughly how many people looked.
 */
export class OpenCounts {
  private pending = new Map<number, number>();
  /** Counts taken out of `pending` by a write not yet committed. */
  private writing = new Map<number, number>();
  private flushing: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private dueAt: number;

  constructor(
    private readonly store: Store,
    private readonly now: Clock,
    private readonly log: OpenCountsLog,
  ) {
    this.dueAt = now() + openCountsFlushMs;
  }

  /** Counts one opening of the request whose row id is `id`. */
  count(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    this.flushWhenDue();
  }

  /** The openings of `id` counted here and not yet in its row. */
  unwritten(id: number): number {
    return (this.pending.get(id) ?? 0) + (this.writing.get(id) ?? 0);
  }

  start(): void {
    this.timer = setInterval(() => this.flushWhenDue(), checkEveryMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  private flushWhenDue(): void {
    if (this.now() >= this.dueAt) void this.flush();
  }

  /** Writes what was counted since the last write, in one transaction; one write at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.writeCounted().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async writeCounted(): Promise<void> {
    this.dueAt = this.now() + openCountsFlushMs;
    if (this.pending.size === 0) return;
    this.writing = this.pending;
    this.pending = new Map();
    const counts = this.writing;
    try {
      await this.store(counts);
    } catch (err) {
      // Kept for the next write.
      for (const [id, n] of counts) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.log.error({ err }, 'cannot store the counts of requests opened');
    } finally {
      this.writing = new Map();
    }
  }
}
