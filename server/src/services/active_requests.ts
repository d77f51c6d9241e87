import type { Kysely } from 'kysely';
import type { PrecompressedBody } from '../compression.js';
import {
  type BloodRequestRow,
  listActiveRequests,
  type RequestFilter,
} from '../db/repositories/blood_requests.js';
import type { Database } from '../db/schema.js';
import { type Clock, neededDate } from '../time.js';
import { ListCache } from './list_cache.js';

export interface RequestRecord {
  /** The request's public id, which its link names. */
  id: string;
  con_person: string;
  con_phone: string;
  hospital: string;
  district: string;
  blood_group: string;
  needed_date: string;
  /** The posting instant, milliseconds since the epoch: what a phone in any zone reads exactly. */
  posted_at: number;
}

export function requestRecord(
  row: Pick<
    BloodRequestRow,
    'public_id' | 'con_person' | 'con_phone' | 'hospital' | 'district' | 'blood_group' | 'posted_at'
  >,
): RequestRecord {
  return {
    id: row.public_id,
    con_person: row.con_person,
    con_phone: row.con_phone,
    hospital: row.hospital,
    district: row.district,
    blood_group: row.blood_group,
    needed_date: neededDate(row.posted_at),
    posted_at: Number(row.posted_at),
  };
}

/** The app reads the records at "requests", position 0. */
export function requestsAnswer(rows: readonly BloodRequestRow[]): { requests: RequestRecord[][] } {
  return { requests: [rows.map(requestRecord)] };
}

/** The default bound of every list answer. */
export const defaultMaxListItems = 1000;

function matches(row: BloodRequestRow, filter: RequestFilter): boolean {
  return (
    (filter.district === undefined || row.district === filter.district) &&
    (filter.hospitalId === undefined || row.hospital_id === filter.hospitalId) &&
    (filter.bloodGroup === undefined || row.blood_group === filter.bloodGroup)
  );
}

// Each row's record, serialised once: a list made again after a post serialises only the new row.
const recordTexts = new WeakMap<BloodRequestRow, string>();

function recordText(row: BloodRequestRow): string {
  let text = recordTexts.get(row);
  if (text === undefined) {
    text = JSON.stringify(requestRecord(row));
    recordTexts.set(row, text);
  }
  return text;
}

/** The text of `requestsAnswer(rows)`, from the rows' kept records. */
function requestsAnswerText(rows: readonly BloodRequestRow[]): string {
  return `{"requests":[[${rows.map(recordText).join(',')}]]}`;
}

/** Whether `row` comes before `newest` in the list: posted later, or in the same millisecond after it. */
function isNewer(row: BloodRequestRow, newest: BloodRequestRow): boolean {
  return row.posted_at > newest.posted_at || (row.posted_at === newest.posted_at && row.id > newest.id);
}

/**
 * The newest active requests (at most maxItems), kept serialised and compressed for
 * "getAllActiveRequests", and filtered from the same rows for "filterBloodReq", so that neither
 * call costs a query per call.
 */
export class ActiveRequestsCache {
  private readonly cache: ListCache<BloodRequestRow>;

  constructor(db: Kysely<Database>, now: Clock, windowMs: number, maxItems: number = defaultMaxListItems) {
    this.cache = new ListCache(
      {
        load: (at) => listActiveRequests(db, at - windowMs, maxItems),
        render: requestsAnswer,
        serialise: requestsAnswerText,
        // The list is newest first: the last row is the first to leave the active window.
        validUntil: (rows) => {
          const oldest = rows[rows.length - 1];
          return oldest === undefined ? Number.POSITIVE_INFINITY : oldest.posted_at + windowMs + 1;
        },
        // Posts go first, the latest first; one committed out of the order it was stamped in
        // needs a read.
        place: (rows, added) => {
          const listed = new Set(rows.map((r) => r.public_id));
          let newest = rows[0];
          const posted: BloodRequestRow[] = [];
          for (const row of added) {
            if (listed.has(row.public_id)) continue;
            if (newest !== undefined && !isNewer(row, newest)) return undefined;
            listed.add(row.public_id);
            posted.push(row);
            newest = row;
          }
          return posted.length === 0 ? rows : [...posted.reverse(), ...rows].slice(0, maxItems);
        },
      },
      now,
    );
  }

  /** Called after every write that could change the list, but a request posted here. */
  invalidate(): void {
    this.cache.invalidate();
  }

  /** Called once a request posted by this process is committed. */
  add(row: BloodRequestRow): void {
    this.cache.add(row);
  }

  /** The kept answer while it is valid, without waiting; else undefined. */
  fresh(): PrecompressedBody | undefined {
    return this.cache.fresh();
  }

  /** `needsLatest`: see ListCache.answer; false for a client that posted nothing a moment ago. */
  answer(needsLatest = true): Promise<PrecompressedBody> {
    return this.cache.answer(needsLatest);
  }

  /** The requests matching filter; without any, "message" instead (the app then shows "No Data"). */
  filtered(filter: RequestFilter, needsLatest = true): Promise<PrecompressedBody> {
    const key = JSON.stringify([filter.district, filter.hospitalId, filter.bloodGroup]);
    return this.cache.view(
      key,
      (rows) => {
        const found = rows.filter((row) => matches(row, filter));
        return found.length > 0 ? requestsAnswer(found) : { message: 'No matching requests' };
      },
      needsLatest,
    );
  }
}
