import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Notifier } from './notifications/server.js';
import type { PinService } from './pin/service.js';
import type { Limits } from './security/limits.js';
import type { ActiveRequestsCache } from './services/active_requests.js';
import type { ChangeFeed } from './services/change_feed.js';
import type { Settings } from './settings.js';
import type { Clock } from './time.js';

/** What every route module works with. */
export interface AppContext {
  readonly db: Kysely<Database>;
  readonly settings: Settings;
  readonly now: Clock;
  readonly notifier: Notifier;
  readonly activeRequests: ActiveRequestsCache;
  /** Tells every process sharing the database what changed, so that their caches drop it. */
  readonly changes: ChangeFeed;
  readonly pins: PinService;
  readonly limits: Limits;
  /** scrypt cost (log2 N) for new password hashes. */
  readonly scryptLog2N: number | undefined;
}

export interface RouteOptions {
  readonly ctx: AppContext;
}
