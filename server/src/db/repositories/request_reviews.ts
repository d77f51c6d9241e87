import type { Kysely } from 'kysely';
import type { Database, ReviewState } from '../schema.js';

/**
 * Puts the request under review in `state` with `reason`, unless it already is: a hold never
 * softens an operator's hide, nor does a second hold move the first one's time. True when the
 * state changed.
 */
export async function setReviewState(
  db: Kysely<Database>,
  requestId: number,
  state: ReviewState,
  reason: string,
  at: number,
): Promise<boolean> {
  let update = db
    .updateTable('blood_requests')
    .set({ review_state: state, review_reason: reason, reviewed_at: at })
    .where('id', '=', requestId);
  update =
    state === 'held'
      ? update.where('review_state', 'is', null)
      : update.where((eb) => eb.or([eb('review_state', 'is', null), eb('review_state', '!=', state)]));
  const result = await update.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Shows the request as usual again. Its reports so far are settled by this (reviewed_at): only
 * reports made afterwards can hold it again. True when it was under review.
 */
export async function clearReviewState(
  db: Kysely<Database>,
  requestId: number,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('blood_requests')
    .set({ review_state: null, review_reason: null, reviewed_at: at })
    .where('id', '=', requestId)
    .where('review_state', 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
