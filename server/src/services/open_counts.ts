import type { Kysely } from 'kysely';
import { addOpenings } from '../db/repositories/request_life.js';
import type { Database } from '../db/schema.js';

/** How often the openings counted meanwhile are written. */
export const openCountsFlushMs = 2000;

export interface OpenCountsLog {
  error(obj: { err: unknown }, message: string): void;
}

/** Runs a write transaction, as WriteBatches.run does. */
type Write = (work: (trx: Kysely<Database>) => Promise<void>) => Promise<void>;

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

  constructor(
    private readonly write: Write,
    private readonly log: OpenCountsLog,
  ) {}

  /** Counts one opening of the request whose row id is `id`. */
  count(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
  }

  /** The openings of `id` counted here and not yet in its row. */
  unwritten(id: number): number {
    return (this.pending.get(id) ?? 0) + (this.writing.get(id) ?? 0);
  }

  start(): void {
    this.timer = setInterval(() => void this.flush(), openCountsFlushMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  /** Writes what was counted since the last write, in one transaction; one write at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.writeCounted().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async writeCounted(): Promise<void> {
    if (this.pending.size === 0) return;
    this.writing = this.pending;
    this.pending = new Map();
    const counts = this.writing;
    try {
      await this.write((trx) => addOpenings(trx, counts));
    } catch (err) {
      // Kept for the next write.
      for (const [id, n] of counts) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.log.error({ err }, 'cannot store the counts of requests opened');
    } finally {
      this.writing = new Map();
    }
  }
}
