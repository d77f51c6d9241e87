import type { Kysely } from 'kysely';
import { PrecompressedBody } from '../compression.js';
import { type BloodRequestRow, listActiveRequests } from '../db/repositories/blood_requests.js';
import type { Database } from '../db/schema.js';
import { type Clock, neededDate } from '../time.js';

export interface RequestRecord {
  con_person: string;
  con_phone: string;
  hospital: string;
  district: string;
  blood_group: string;
  needed_date: string;
}

export function requestRecord(row: BloodRequestRow): RequestRecord {
  return {
    con_person: row.con_person,
    con_phone: row.con_phone,
    hospital: row.hospital,
    district: row.district,
    blood_group: row.blood_group,
    needed_date: neededDate(row.posted_at),
  };
}

/** The app reads the records at "requests", position 0. */
export function requestsAnswer(rows: readonly BloodRequestRow[]): { requests: RequestRecord[][] } {
  return { requests: [rows.map(requestRecord)] };
}

// Writes from another process sharing the database show up within this time.
const maxAgeMs = 1000;

/**
 * The serialised answer of "getAllActiveRequests", kept until a request is posted, the oldest
 * listed request leaves the active window, or maxAgeMs passes. Its compressed forms are kept with
 * it, and kept on when the list read after maxAgeMs is the same, so the list is compressed once
 * per change rather than once per call.
 */
export class ActiveRequestsCache {
  private body: PrecompressedBody | undefined;
  private last: PrecompressedBody | undefined;
  private validUntil = 0;
  private generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
    private readonly windowMs: number,
  ) {}

  /** Called after every write that could change the list. */
  invalidate(): void {
    this.generation += 1;
    this.body = undefined;
  }

  async answer(): Promise<PrecompressedBody> {
    const now = this.now();
    if (this.body !== undefined && now < this.validUntil) return this.body;
    const generation = this.generation;
    const rows = await listActiveRequests(this.db, now - this.windowMs);
    const text = JSON.stringify(requestsAnswer(rows));
    const body = this.last?.text === text ? this.last : new PrecompressedBody(text);
    this.last = body;
    // A write that landed while the query ran may be missing from `rows`: answer, but don't keep.
    if (generation === this.generation) {
      const oldest = rows[rows.length - 1];
      const leavesWindowAt =
        oldest === undefined ? Number.POSITIVE_INFINITY : oldest.posted_at + this.windowMs + 1;
      this.body = body;
      this.validUntil = Math.min(leavesWindowAt, now + maxAgeMs);
    }
    return body;
  }
}
