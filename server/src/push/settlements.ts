import type { Kysely } from 'kysely';
import {
  deleteSubscription,
  type FailingChange,
  releaseSubscriptions,
  returnPushes,
  settlePushes,
} from '../db/repositories/push_queue.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';

/** What became of one claimed push to one device. */
export interface Settlement {
  readonly subscriptionId: number;
  readonly sent: readonly number[];
  readonly failed: readonly number[];
  /** Pushes of requests closed before they went. */
  readonly dropped: readonly number[];
  /** Pushes to try again at `at`. */
  readonly retry?: { readonly ids: readonly number[]; readonly at: number };
  /** Pushes put back untried: they wait as before. */
  readonly returned: readonly number[];
  /** The subscription is removed (gone, its session ended, or failing for too long). */
  readonly gone: boolean;
  /** Until when nothing more goes to the device. */
  readonly holdUntil: number;
  readonly failing: FailingChange;
}

/**
 * Writes what became of the pushes as they end: whatever ended while the last write was under way
 * goes in the next one, so that a quiet sender writes each at once and a busy one a few statements
 * for many.
 */
export class Settlements {
  private waiting: Settlement[] = [];
  private writing: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
    private readonly log: { error(obj: unknown, message: string): void },
    /** Called after each write: what it released may be pushed again. */
    private readonly written: () => void,
  ) {}

  /** Queues a settlement; answers the write under way, which includes it. */
  add(settlement: Settlement): Promise<void> {
    this.waiting.push(settlement);
    this.writing ??= this.writeAll().finally(() => {
      this.writing = undefined;
    });
    return this.writing;
  }

  private async writeAll(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.write(batch);
      } catch (err) {
        this.log.error({ err }, 'what became of pushes could not be written');
      }
      this.written();
    }
  }

  private async write(batch: readonly Settlement[]): Promise<void> {
    const { db } = this;
    const now = this.now();
    await settlePushes(
      db,
      batch.flatMap((s) => s.sent),
      'sent',
      now,
    );
    await settlePushes(
      db,
      batch.flatMap((s) => s.failed),
      'failed',
      now,
    );
    await settlePushes(
      db,
      batch.flatMap((s) => s.dropped),
      'dropped',
      now,
    );
    await returnPushes(
      db,
      batch.flatMap((s) => s.returned),
    );
    for (const { retry } of batch)
      if (retry !== undefined) await settlePushes(db, retry.ids, 'waiting', retry.at);
    const releases = new Map<string, { until: number; failing: FailingChange; ids: number[] }>();
    for (const s of batch) {
      if (s.gone) continue;
      const key = `${s.holdUntil} ${s.failing}`;
      const release = releases.get(key);
      if (release === undefined)
        releases.set(key, { until: s.holdUntil, failing: s.failing, ids: [s.subscriptionId] });
      else release.ids.push(s.subscriptionId);
    }
    for (const { ids, until, failing } of releases.values())
      await releaseSubscriptions(db, ids, until, now, failing);
    for (const id of new Set(batch.filter((s) => s.gone).map((s) => s.subscriptionId))) {
      await deleteSubscription(db, id);
    }
  }
}
