import type { Kysely } from 'kysely';
import type { DialectKind } from './db/database.js';
import type { Database } from './db/schema.js';
import type { Notifier } from './notifications/server.js';
import type { PinService } from './pin/service.js';
import type { Limits } from './security/limits.js';
import type { MemberTokens } from './security/member_tokens.js';
import type { CallerMemoryLimit } from './security/memory_limiter.js';
import type { ActiveRequestsCache } from './services/active_requests.js';
import type { CampsCache } from './services/camps_list.js';
import type { ChangeFeed } from './services/change_feed.js';
import type { OpenCounts } from './services/open_counts.js';
import type { RecentWriters } from './services/recent_writers.js';
import type { ReferenceLists } from './services/reference_lists.js';
import type { RequestsById } from './services/requests_by_id.js';
import type { Writes } from './services/write_operations.js';
import type { Settings } from './settings.js';
import type { Clock } from './time.js';

/** What every route module works with. */
export interface AppContext {
  readonly db: Kysely<Database>;
  readonly dialect: DialectKind;
  /** Write transactions that must be whole; see WriteBatches. */
  readonly writes: Writes;
  readonly settings: Settings;
  readonly now: Clock;
  readonly notifier: Notifier;
  readonly activeRequests: ActiveRequestsCache;
  /** The clients that posted a moment ago, whose reads of the lists must show their posts. */
  readonly recentWriters: RecentWriters;
  readonly camps: CampsCache;
  /** Reads of the cached lists per session and per address, all lists together. */
  readonly listReads: CallerMemoryLimit;
  /** Hospitals, banners and the other lists of reference data, kept compressed. */
  readonly referenceLists: ReferenceLists;
  /** Requests as opened by their id, by their link or their own answer. */
  readonly requestsById: RequestsById;
  /**
   * Openings of requests per member and per address, by link or answer together, counted in this
   * process's memory: under WORKERS=n a client may open up to n times the limit.
   */
  readonly requestOpens: CallerMemoryLimit;
  /** Openings of active requests, counted for their posters and written in batches. */
  readonly openCounts: OpenCounts;
  /** Tells every process sharing the database what changed, so that their caches drop it. */
  readonly changes: ChangeFeed;
  readonly pins: PinService;
  readonly limits: Limits;
  /** Members' sessions: the bearer tokens of their own calls. */
  readonly sessions: MemberTokens;
  /** Devices members logged in from: a login from one is not held back by others' guesses. */
  readonly devices: MemberTokens;
  /** The VAPID public key that browsers subscribe to our pushes with. */
  readonly pushPublicKey: string;
  /** scrypt cost (log2 N) for new password hashes. */
  readonly scryptLog2N: number | undefined;
}

export interface RouteOptions {
  readonly ctx: AppContext;
}
