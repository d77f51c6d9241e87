import type { Kysely } from 'kysely';
import { dropWaitingAnnouncementsOf } from '../db/repositories/announcements.js';
import { isActiveRequest } from '../db/repositories/blood_requests.js';
import { findRequestByPublicId } from '../db/repositories/request_life.js';
import { clearReviewState, setReviewState } from '../db/repositories/request_reviews.js';
import { inTransaction } from '../db/rollback.js';
import type { Database, ReviewState } from '../db/schema.js';
import type { Notifier } from '../notifications/server.js';
import { type Clock, dayMs } from '../time.js';
import { requestRecord } from './active_requests.js';
import type { ChangeFeed } from './change_feed.js';
import { tellProcessesIn } from './change_notice.js';

/** What a review needs: the database, the clock, and the ways a change reaches processes and apps. */
export interface ReviewContext {
  readonly db: Kysely<Database>;
  readonly now: Clock;
  readonly changes: ChangeFeed;
  readonly notifier: Notifier;
  readonly settings: { readonly activeRequestDays: number };
}

/** 'changed' when the request's review state changed, 'unchanged' when it was so already. */
export type ReviewOutcome = 'changed' | 'unchanged' | 'not found';

/**
 * Puts a request under review from within the transaction `trx`, with what must follow it
 * committed alongside: what still waits to announce it is dropped (no live notification nor push
 * goes out for it), and the other processes are told to drop their cached lists.
 */
export async function putUnderReviewIn(
  trx: Kysely<Database>,
  changes: ChangeFeed,
  request: { readonly id: number; readonly publicId: string },
  state: ReviewState,
  reason: string,
  at: number,
): Promise<boolean> {
  if (!(await setReviewState(trx, request.id, state, reason, at))) return false;
  await dropWaitingAnnouncementsOf(trx, request.publicId);
  const notice = changes.requestsNotice;
  if (notice !== undefined) await tellProcessesIn(trx, notice);
  return true;
}

/**
 * What follows a committed review for this process and every open app: this process's lists drop
 * the request, and each open app drops its card (another process's apps hear it through the
 * shared Socket.IO adapter). Pushes already queued for it are dropped when their turn comes,
 * as for a closed request.
 */
export function announceUnderReview(ctx: ReviewContext, publicId: string): void {
  ctx.changes.requestsCommitted();
  ctx.notifier.requestHeld(publicId);
}

async function review(
  ctx: ReviewContext,
  publicId: string,
  state: ReviewState,
  reason: string,
): Promise<ReviewOutcome> {
  const row = await findRequestByPublicId(ctx.db, publicId);
  if (row === undefined) return 'not found';
  const changed = await inTransaction(ctx.db, (trx) =>
    putUnderReviewIn(trx, ctx.changes, { id: row.id, publicId }, state, reason, ctx.now()),
  );
  if (!changed) return 'unchanged';
  announceUnderReview(ctx, publicId);
  return 'changed';
}

/** Holds a request that members' reports weigh against, `reason` the reason that weighed most. */
export function holdRequest(ctx: ReviewContext, publicId: string, reason: string): Promise<ReviewOutcome> {
  return review(ctx, publicId, 'held', reason);
}

/** Hides a request on an operator's word, a held one included; `reason` is what its poster is shown. */
export function hideRequest(ctx: ReviewContext, publicId: string, reason: string): Promise<ReviewOutcome> {
  return review(ctx, publicId, 'hidden', reason);
}

/**
 * Shows a held or hidden request as usual again, on an operator's word. Its reports so far are
 * settled: only later ones can hold it again. Still in its active period, it comes back to the
 * lists and open apps at once; its alerts are not sent again.
 */
export async function restoreRequest(ctx: ReviewContext, publicId: string): Promise<ReviewOutcome> {
  const row = await findRequestByPublicId(ctx.db, publicId);
  if (row === undefined) return 'not found';
  const at = ctx.now();
  const restored = await inTransaction(ctx.db, async (trx) => {
    if (!(await clearReviewState(trx, row.id, at))) return false;
    const notice = ctx.changes.requestsNotice;
    if (notice !== undefined) await tellProcessesIn(trx, notice);
    return true;
  });
  if (!restored) return 'unchanged';
  ctx.changes.requestsCommitted();
  const since = at - ctx.settings.activeRequestDays * dayMs;
  if (isActiveRequest({ ...row, review_state: null }, since)) ctx.notifier.requestRenewed(requestRecord(row));
  return 'changed';
}
