import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Notifier } from './notifications/server.js';
import type { PinService } from './pin/service.js';
import type { WindowLimit } from './security/number_limiter.js';
import type { ActiveRequestsCache } from './services/active_requests.js';
import type { Settings } from './settings.js';
import type { Clock } from './time.js';

/** Limits on the calls that guess secrets: per client address, and per phone number. */
export interface Limits {
  readonly loginPerClient: WindowLimit;
  readonly loginPerNumber: WindowLimit;
  readonly pinSendPerClient: WindowLimit;
  readonly pinSendPerNumber: WindowLimit;
  readonly pinSubmitPerClient: WindowLimit;
}

// Generous: a person (or a test run) never meets them, a guessing script soon does.
export const defaultLimits: Limits = {
  loginPerClient: { max: 100, windowMs: 60_000 },
  loginPerNumber: { max: 20, windowMs: 15 * 60_000 },
  pinSendPerClient: { max: 60, windowMs: 60_000 },
  pinSendPerNumber: { max: 20, windowMs: 15 * 60_000 },
  pinSubmitPerClient: { max: 100, windowMs: 60_000 },
};

/** What every route module works with. */
export interface AppContext {
  readonly db: Kysely<Database>;
  readonly settings: Settings;
  readonly now: Clock;
  readonly notifier: Notifier;
  readonly activeRequests: ActiveRequestsCache;
  readonly pins: PinService;
  readonly limits: Limits;
  /** scrypt cost (log2 N) for new password hashes. */
  readonly scryptLog2N: number | undefined;
}

export interface RouteOptions {
  readonly ctx: AppContext;
}
