import type { Kysely } from 'kysely';
import { dropWaitingAnnouncementsOf } from '../db/repositories/announcements.js';
import { insertAuditEntry } from '../db/repositories/audit_log.js';
import { isActiveRequest } from '../db/repositories/blood_requests.js';
import { insertPostingBlock } from '../db/repositories/posting_blocks.js';
import { closeRequest, findRequestByPublicId } from '../db/repositories/request_life.js';
import { clearReviewState } from '../db/repositories/request_reviews.js';
import { inTransaction } from '../db/rollback.js';
import type { Database } from '../db/schema.js';
import { dayMs } from '../time.js';
import { requestRecord } from './active_requests.js';
import { forgetBloodRequestPost } from './blood_request_posts.js';
import { tellProcessesIn } from './change_notice.js';
import {
  announceUnderReview,
  putUnderReviewIn,
  type ReviewContext,
  type ReviewOutcome,
} from './request_review.js';

/** Who did it and why: every operator action is written to the audit log with its reason. */
export interface OperatorAct {
  readonly operator: string;
  readonly reason: string;
}

export type RequestAction = 'hide' | 'restore' | 'close';

function audit(trx: Kysely<Database>, at: number, act: OperatorAct, action: string, subject: string) {
  return insertAuditEntry(trx, { at, operator: act.operator, action, subject, reason: act.reason });
}

async function tellOthersIn(trx: Kysely<Database>, ctx: ReviewContext): Promise<void> {
  const notice = ctx.changes.requestsNotice;
  if (notice !== undefined) await tellProcessesIn(trx, notice);
}

/**
 * Hides, restores or closes a request on an operator's word. The change and its audit entry
 * commit together, or neither does; what follows for lists and open apps comes after the commit.
 */
export async function actOnRequest(
  ctx: ReviewContext,
  publicId: string,
  action: RequestAction,
  act: OperatorAct,
): Promise<ReviewOutcome> {
  const row = await findRequestByPublicId(ctx.db, publicId);
  if (row === undefined) return 'not found';
  const at = ctx.now();
  const subject = `request ${publicId}`;
  const changed = await inTransaction(ctx.db, async (trx) => {
    if (action === 'hide') {
      if (!(await putUnderReviewIn(trx, ctx.changes, { id: row.id, publicId }, 'hidden', act.reason, at))) {
        return false;
      }
    } else if (action === 'restore') {
      if (!(await clearReviewState(trx, row.id, at))) return false;
      await tellOthersIn(trx, ctx);
    } else {
      if (row.closed_at !== null) return false;
      await closeRequest(trx, row.id, at);
      // The same request posted again after this is a new need, not a repeat of this one.
      await forgetBloodRequestPost(trx, {
        hospitalId: row.hospital_id,
        conPerson: row.con_person,
        conPhone: row.con_phone,
        bloodGroup: row.blood_group,
        district: row.district,
      });
      await dropWaitingAnnouncementsOf(trx, publicId);
      await tellOthersIn(trx, ctx);
    }
    await audit(trx, at, act, `${action} request`, subject);
    return true;
  });
  if (!changed) return 'unchanged';
  if (action === 'hide') {
    announceUnderReview(ctx, publicId);
  } else if (action === 'close') {
    ctx.changes.requestsCommitted();
    ctx.notifier.requestClosed(publicId);
  } else {
    ctx.changes.requestsCommitted();
    const since = at - ctx.settings.activeRequestDays * dayMs;
    if (isActiveRequest({ ...row, review_state: null }, since))
      ctx.notifier.requestRenewed(requestRecord(row));
  }
  return 'changed';
}

export interface BlockTarget {
  readonly phone: string | undefined;
  /** The hash of a device token, as posts record it. */
  readonly device: string | undefined;
}

/** Blocks a number, a device or both from posting until `until`, audited with the block. */
export async function blockPoster(
  ctx: { readonly db: Kysely<Database>; readonly now: () => number },
  target: BlockTarget,
  until: number,
  act: OperatorAct,
): Promise<void> {
  const at = ctx.now();
  await inTransaction(ctx.db, async (trx) => {
    const blocks = [
      ...(target.phone === undefined ? [] : [{ kind: 'phone' as const, value: target.phone }]),
      ...(target.device === undefined ? [] : [{ kind: 'device' as const, value: target.device }]),
    ];
    for (const block of blocks) {
      await insertPostingBlock(trx, {
        ...block,
        until,
        reason: act.reason,
        createdBy: act.operator,
        createdAt: at,
      });
      const subject = block.kind === 'phone' ? `number ${block.value}` : `device ${block.value.slice(0, 12)}`;
      await audit(trx, at, act, `block until ${new Date(until).toISOString()}`, subject);
    }
  });
}

/**
 * Runs an operator's edit in a transaction with its audit entry: both commit, or neither does.
 * `work` answers whether there was something to change; nothing is audited when there was not.
 */
export function auditedEdit(
  ctx: { readonly db: Kysely<Database>; readonly now: () => number },
  act: OperatorAct & { readonly action: string; readonly subject: (done: number) => string },
  work: (trx: Kysely<Database>) => Promise<number | undefined>,
): Promise<number | undefined> {
  const at = ctx.now();
  return inTransaction(ctx.db, async (trx) => {
    const done = await work(trx);
    if (done !== undefined) await audit(trx, at, act, act.action, act.subject(done));
    return done;
  });
}
