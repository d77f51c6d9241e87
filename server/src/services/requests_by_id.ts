import type { Kysely } from 'kysely';
import { PrecompressedBody } from '../compression.js';
import { findRequestByPublicId, type RequestLifeRow } from '../db/repositories/request_life.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';
import { listMaxAgeMs } from './list_cache.js';
import { publicView, type RequestState, requestState } from './request_life.js';

/** One request as its link and its own answer show it, with those answers made once. */
export interface KeptRequest {
  readonly row: RequestLifeRow;
  readonly state: RequestState;
  /** The answer of /api/requests/<id>. */
  readonly answer: PrecompressedBody;
  /** The pages of /r/<id>, by the language and origin they are written for. */
  readonly pages: Map<string, PrecompressedBody>;
}

interface Kept {
  readonly request: KeptRequest;
  readonly validUntil: number;
}

// Requests kept at most; a crowd opens a few links, a sweep of made-up ids finds none to keep.
const maxKept = 10_000;
// Pages of one request kept at most: three languages, the server's few names.
const maxPages = 6;
// Pages kept at most, all requests together (some 10 KB each, compressed forms included): a
// client naming made-up hosts makes pages that no one else asks for.
const maxPagesKept = 2000;

/**
 * The requests opened by their id, read once and kept until any request changes (closed, renewed,
 * held, edited: `invalidate`, on every process through the change feed), until the kept state
 * ends (an active request expires) or listMaxAgeMs passes. Ids that name no request are not kept,
 * so that a request posted on another process is found at once; the opens limit bounds those
 * reads.
 */
export class RequestsById {
  private readonly kept = new Map<string, Kept>();
  private readonly reading = new Map<string, Promise<KeptRequest | undefined>>();
  private generation = 0;
  /** Pages made since the kept pages were last all dropped (some may have left with their request). */
  private pagesMade = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
    private readonly windowMs: number,
  ) {}

  invalidate(): void {
    this.generation += 1;
    this.kept.clear();
    this.reading.clear();
    this.pagesMade = 0;
  }

  /** The request while its kept read is still right, without waiting; else undefined. */
  fresh(publicId: string): KeptRequest | undefined {
    const kept = this.kept.get(publicId);
    return kept !== undefined && this.now() < kept.validUntil ? kept.request : undefined;
  }

  /** The request, read again when its kept read is no longer right; calls meanwhile share the read. */
  find(publicId: string): Promise<KeptRequest | undefined> {
    const fresh = this.fresh(publicId);
    if (fresh !== undefined) return Promise.resolve(fresh);
    let read = this.reading.get(publicId);
    if (read === undefined) {
      read = this.read(publicId, this.generation).finally(() => {
        if (this.reading.get(publicId) === read) this.reading.delete(publicId);
      });
      this.reading.set(publicId, read);
    }
    return read;
  }

  /** The page of `request` kept under `key`, made by `make` the first time. */
  page(request: KeptRequest, key: string, make: () => string): PrecompressedBody {
    let body = request.pages.get(key);
    if (body === undefined) {
      body = new PrecompressedBody(make());
      if (this.pagesMade >= maxPagesKept) this.dropPages();
      if (request.pages.size >= maxPages) request.pages.clear();
      request.pages.set(key, body);
      this.pagesMade += 1;
    }
    return body;
  }

  private dropPages(): void {
    for (const { request } of this.kept.values()) request.pages.clear();
    this.pagesMade = 0;
  }

  private async read(publicId: string, generation: number): Promise<KeptRequest | undefined> {
    const now = this.now();
    const row = await findRequestByPublicId(this.db, publicId);
    if (row === undefined) return undefined;
    const state = requestState(row, now, this.windowMs);
    const text = JSON.stringify({ request: publicView(row, state) });
    const before = this.kept.get(publicId)?.request;
    // The same answer again keeps its compressed pages.
    const request =
      before?.answer.text === text
        ? { ...before, row }
        : { row, state, answer: new PrecompressedBody(text), pages: new Map<string, PrecompressedBody>() };
    // A change while the query ran may be missing from `row`: answer it, but don't keep it.
    if (generation === this.generation) this.keep(publicId, request, now);
    return request;
  }

  private keep(publicId: string, request: KeptRequest, now: number): void {
    // An active request expires a moment after its active period.
    const stateEnds =
      request.state === 'active'
        ? Number(request.row.posted_at) + this.windowMs + 1
        : Number.POSITIVE_INFINITY;
    this.kept.delete(publicId);
    if (this.kept.size >= maxKept) {
      const oldest = this.kept.keys().next();
      if (oldest.done !== true) this.kept.delete(oldest.value);
    }
    this.kept.set(publicId, { request, validUntil: Math.min(stateEnds, now + listMaxAgeMs) });
  }
}
