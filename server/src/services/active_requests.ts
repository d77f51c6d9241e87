import type { Kysely } from 'kysely';
import { PrecompressedBody } from '../compression.js';
import {
  type BloodRequestRow,
  type ListPosition,
  listActiveRequests,
  type RequestFilter,
} from '../db/repositories/blood_requests.js';
import type { Database } from '../db/schema.js';
import { type Clock, neededDate } from '../time.js';
import { ListCache } from './list_cache.js';
import { listCursor } from './list_cursor.js';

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

/** The default bound of every list answer: a page of a list holds at most this many requests. */
export const defaultMaxListItems = 1000;

/**
 * A page of a list from `rows`, read one beyond the page: the page's requests, and, when more
 * follow, the cursor of the next page at "next", beside "requests" (where clients that know no
 * pages do not look). A list that fits one page has the answer it always had.
 */
export function requestsPage(
  rows: readonly BloodRequestRow[],
  pageItems: number,
): { requests: RequestRecord[][]; next?: string } {
  const page = rows.slice(0, pageItems);
  const last = page[page.length - 1];
  return rows.length > pageItems && last !== undefined
    ? { ...requestsAnswer(page), next: listCursor(last) }
    : requestsAnswer(page);
}

export function matches(row: BloodRequestRow, filter: RequestFilter): boolean {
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

/** The text of `requestsPage(rows, pageItems)`, from the rows' kept records. */
function requestsPageText(rows: readonly BloodRequestRow[], pageItems: number): string {
  const page = rows.slice(0, pageItems);
  const last = page[page.length - 1];
  const next =
    rows.length > pageItems && last !== undefined ? `,"next":${JSON.stringify(listCursor(last))}` : '';
  return `{"requests":[[${page.map(recordText).join(',')}]]${next}}`;
}

/** What a filter that finds nothing answers (the app then shows "No Data"). */
const noMatch = { message: 'No matching requests' };

/** Whether `row` comes before `newest` in the list: posted later, or in the same millisecond after it. */
function isNewer(row: BloodRequestRow, newest: BloodRequestRow): boolean {
  return row.posted_at > newest.posted_at || (row.posted_at === newest.posted_at && row.id > newest.id);
}

/**
 * `rows` (newest first, at most `bound`) with `added`, just posted here in that order, in front;
 * undefined when one was committed out of the order it was stamped in, whose place needs a read.
 */
function placeNewest(
  rows: readonly BloodRequestRow[],
  added: readonly BloodRequestRow[],
  bound: number,
): readonly BloodRequestRow[] | undefined {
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
  return posted.length === 0 ? rows : [...posted.reverse(), ...rows].slice(0, bound);
}

// The filters whose first pages are kept at most: a filter has a few thousand possible forms.
const maxKeptFilters = 64;

/**
 * The first page of the active requests (at most pageItems, newest first), kept serialised and
 * compressed for "getAllActiveRequests", and the first page of each filter lately asked for, kept
 * the same way for "filterBloodReq", so that neither call costs a query per call. Each is read
 * from the database one beyond its page (whether more follow is then known), filters over every
 * active request, and kept up to date as the whole list is (see ListCache). Later pages, asked
 * for by cursor, are read as they are asked for: each costs one indexed read of its own rows.
 */
export class ActiveRequestsCache {
  private readonly whole: ListCache<BloodRequestRow>;
  /** The kept filters, the one asked for longest ago first. */
  private readonly filters = new Map<string, ListCache<BloodRequestRow>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
    private readonly windowMs: number,
    private readonly pageItems: number = defaultMaxListItems,
    /**
     * Where the later pages are read: on SQLite, the connection whose statements run in a thread
     * of their own, so that a crowd scrolling costs the event loop no reads.
     */
    private readonly pageDb: Kysely<Database> = db,
  ) {
    this.whole = this.pageCache({});
  }

  /** A kept first page of `filter`'s requests; `empty`: what it answers when none match. */
  private pageCache(filter: RequestFilter, empty?: typeof noMatch): ListCache<BloodRequestRow> {
    const { windowMs, pageItems } = this;
    return new ListCache(
      {
        load: (at) => listActiveRequests(this.db, at - windowMs, pageItems + 1, filter),
        render: (rows) => (rows.length === 0 && empty !== undefined ? empty : requestsPage(rows, pageItems)),
        serialise: (rows) =>
          rows.length === 0 && empty !== undefined
            ? JSON.stringify(empty)
            : requestsPageText(rows, pageItems),
        // The list is newest first: the last row is the first to leave the active window.
        validUntil: (rows) => {
          const oldest = rows[rows.length - 1];
          return oldest === undefined ? Number.POSITIVE_INFINITY : oldest.posted_at + windowMs + 1;
        },
        place: (rows, added) =>
          placeNewest(
            rows,
            added.filter((row) => matches(row, filter)),
            pageItems + 1,
          ),
      },
      this.now,
    );
  }

  /** Called after every write that could change the list, but a request posted here. */
  invalidate(): void {
    this.whole.invalidate();
    for (const cache of this.filters.values()) cache.invalidate();
  }

  /** Called once a request posted by this process is committed. */
  add(row: BloodRequestRow): void {
    this.whole.add(row);
    for (const cache of this.filters.values()) cache.add(row);
  }

  /** The kept answer while it is valid, without waiting; else undefined. */
  fresh(): PrecompressedBody | undefined {
    return this.whole.fresh();
  }

  /** `needsLatest`: see ListCache.answer; false for a client that posted nothing a moment ago. */
  answer(needsLatest = true): Promise<PrecompressedBody> {
    return this.whole.answer(needsLatest);
  }

  /**
   * The first page of the requests matching filter, among all the active ones; without any,
   * "message" instead (the app then shows "No Data").
   */
  filtered(filter: RequestFilter, needsLatest = true): Promise<PrecompressedBody> {
    const key = JSON.stringify([filter.district, filter.hospitalId, filter.bloodGroup]);
    let cache = this.filters.get(key);
    if (cache === undefined) {
      cache = this.pageCache(filter, noMatch);
      const eldest = this.filters.keys().next();
      if (this.filters.size >= maxKeptFilters && eldest.done !== true) this.filters.delete(eldest.value);
    } else {
      this.filters.delete(key);
    }
    this.filters.set(key, cache);
    return cache.answer(needsLatest);
  }

  /**
   * The page of the requests matching filter (the whole list with none) that follows `after`,
   * read now: a page of a list being scrolled, whose cursor the page before gave.
   */
  async pageAfter(filter: RequestFilter, after: ListPosition): Promise<PrecompressedBody> {
    const since = this.now() - this.windowMs;
    const rows = await listActiveRequests(this.pageDb, since, this.pageItems + 1, filter, after);
    return new PrecompressedBody(JSON.stringify(requestsPage(rows, this.pageItems)));
  }
}
