import { isActiveRequest } from '../db/repositories/blood_requests.js';
import type { RequestLifeRow } from '../db/repositories/request_life.js';
import { dayMs, neededDate } from '../time.js';
import { alertedCountField, openCountField } from './poster_counts.js';

/** 'under_review': held by members' reports or hidden by an operator, whatever its age. */
export type RequestState = 'active' | 'closed' | 'expired' | 'under_review';

/** How long after its active period began a poster may say a request is still needed. */
export const renewAfterMs = 3 * dayMs;

export function requestState(row: RequestLifeRow, now: number, windowMs: number): RequestState {
  if (isActiveRequest(row, now - windowMs)) return 'active';
  if (row.closed_at !== null) return 'closed';
  return row.review_state === null ? 'expired' : 'under_review';
}

/**
 * A request as its link shows it. Only an active request shows its contact: once the blood is
 * found or the request has expired, nobody should be calling.
 */
export function publicView(row: RequestLifeRow, state: RequestState) {
  const place = {
    id: row.public_id,
    state,
    hospital: row.hospital,
    district: row.district,
    blood_group: row.blood_group,
  };
  if (state !== 'active') return place;
  return {
    ...place,
    con_person: row.con_person,
    con_phone: row.con_phone,
    needed_date: neededDate(row.posted_at),
    posted_at: Number(row.posted_at),
    going: goingOf(row),
  };
}

/**
 * Why the poster's request is under review: held by reports or hidden by an operator, and the
 * leading reason. Never who reported it.
 */
function reviewFields(row: RequestLifeRow, state: RequestState) {
  if (state !== 'under_review' || row.review_state === null) return {};
  return { review: { state: row.review_state, reason: row.review_reason ?? '' } };
}

/** How many donors said they are on their way to the request. */
export function goingOf(row: RequestLifeRow): number {
  return Number(row.going_count ?? 0);
}

/** A request as its poster sees it: its state, its counts (see poster_counts) and when it may be renewed. */
export function posterView(row: RequestLifeRow, state: RequestState, now: number) {
  return {
    id: row.public_id,
    state,
    con_person: row.con_person,
    hospital: row.hospital,
    district: row.district,
    blood_group: row.blood_group,
    needed_date: neededDate(row.posted_at),
    posted_at: Number(row.posted_at),
    ...openCountField(row.open_count),
    ...alertedCountField(row.alerted_count),
    can_renew: mayRenew(row, state, now),
    ...reviewFields(row, state),
    going: goingOf(row),
  };
}

/**
 * A closed request may open again at once (a mistaken tap); an open one after renewAfterMs; one
 * under review not at all, closed or not, so that a renewal cannot undo a hold.
 */
export function mayRenew(row: RequestLifeRow, state: RequestState, now: number): boolean {
  if (row.review_state !== null) return false;
  return state === 'closed' || now >= row.posted_at + renewAfterMs;
}
