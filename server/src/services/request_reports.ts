import type { Kysely } from 'kysely';
import { findRequestByPublicId } from '../db/repositories/request_life.js';
import {
  addReport,
  lockRequestForReports,
  openReportWeight,
  reportsMadeSince,
} from '../db/repositories/request_reports.js';
import { registeredAt } from '../db/repositories/users.js';
import { inTransaction, Rollback } from '../db/rollback.js';
import type { Database } from '../db/schema.js';
import { dayMs, minuteMs } from '../time.js';
import { requestState } from './request_life.js';
import { announceUnderReview, putUnderReviewIn, type ReviewContext } from './request_review.js';

/** Why a member reports a request, as the app sends it. */
export const reportReasons = [
  'not_real',
  'asks_for_money',
  'abusive_or_wrong_number',
  'already_found',
  'duplicate',
] as const;
type ReportReason = (typeof reportReasons)[number];

/**
 * What a report counts towards a hold. A member registered lately (REPORT_NEW_MEMBER_DAYS), or one reporting many
 * requests within the hour, weighs half: a handful of fresh accounts, or one busy reporter, must
 * not be enough on their own to take a real request out of the lists.
 */
const reportWeights = Object.freeze({
  full: 1,
  lessened: 0.5,
  busyWindowMs: 60 * minuteMs,
  /** Reports within busyWindowMs that still weigh in full. */
  busyAfter: 3,
});

async function weightOf(
  db: Kysely<Database>,
  phone: string,
  now: number,
  newMemberDays: number,
): Promise<number> {
  const since = await registeredAt(db, phone);
  if (since === undefined || since > now - newMemberDays * dayMs) return reportWeights.lessened;
  const made = await reportsMadeSince(db, phone, now - reportWeights.busyWindowMs);
  return made >= reportWeights.busyAfter ? reportWeights.lessened : reportWeights.full;
}

export type ReportOutcome =
  /** Stored; `held` when this report made the weight that holds the request. */
  | { readonly kind: 'reported'; readonly held: boolean }
  | { readonly kind: 'already reported' }
  | { readonly kind: 'not found' }
  | { readonly kind: 'own request' }
  /** Closed or expired: nobody is called for it any more. */
  | { readonly kind: 'not active' };

export interface ReportContext extends ReviewContext {
  readonly settings: ReviewContext['settings'] & {
    readonly reportsToHold: number;
    readonly reportNewMemberDays: number;
  };
}

/**
 * Stores the member's report of the request and, when the open reports of distinct members now
 * weigh reportsToHold, holds it in the same commit. A request under review still takes reports:
 * they tell its reviewer more.
 */
export async function reportRequest(
  ctx: ReportContext,
  reporterPhone: string,
  publicId: string,
  reason: ReportReason,
): Promise<ReportOutcome> {
  const row = await findRequestByPublicId(ctx.db, publicId);
  if (row === undefined) return { kind: 'not found' };
  if (row.poster_phone === reporterPhone) return { kind: 'own request' };
  const now = ctx.now();
  const state = requestState(row, now, ctx.settings.activeRequestDays * dayMs);
  if (state === 'closed' || state === 'expired') return { kind: 'not active' };
  const outcome = await inTransaction(ctx.db, async (trx): Promise<ReportOutcome> => {
    await lockRequestForReports(trx, row.id);
    const weight = await weightOf(trx, reporterPhone, now, ctx.settings.reportNewMemberDays);
    const stored = await addReport(trx, { requestId: row.id, reporterPhone, reason, weight, at: now });
    if (!stored) throw new Rollback<ReportOutcome>({ kind: 'already reported' });
    const open = await openReportWeight(trx, row.id);
    if (open.total < ctx.settings.reportsToHold || open.leadingReason === undefined) {
      return { kind: 'reported', held: false };
    }
    const request = { id: row.id, publicId };
    const held = await putUnderReviewIn(trx, ctx.changes, request, 'held', open.leadingReason, now);
    return { kind: 'reported', held };
  });
  if (outcome.kind === 'reported' && outcome.held) announceUnderReview(ctx, publicId);
  return outcome;
}
