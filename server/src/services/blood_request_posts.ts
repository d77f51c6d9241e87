import type { Kysely } from 'kysely';
import { addWaitingAnnouncement } from '../db/repositories/announcements.js';
import { type BloodRequestRow, insertBloodRequest } from '../db/repositories/blood_requests.js';
import { findHospitalById } from '../db/repositories/hospitals.js';
import type { Database } from '../db/schema.js';
import { bloodRequestNotification } from '../notifications/messages.js';
import type { Caller } from '../security/caller.js';
import type { CallerLimits } from '../security/caller_limit.js';
import { PostGuard } from '../security/post_guard.js';
import { tellProcessesIn } from './change_notice.js';

/** The posts' kind, which sets their limits and repeats apart from other posts'. */
export const bloodRequestPosts = 'blood-request';

/** A blood request to store, checked against the schema; plain data, so that it may cross threads. */
export interface BloodRequestPost {
  readonly caller: Caller;
  readonly hospitalId: number;
  readonly conPerson: string;
  readonly conPhone: string;
  readonly bloodGroup: string;
  readonly district: string;
  readonly publicId: string;
  readonly secretHash: string;
  readonly posterPhone: string | null;
  readonly now: number;
  readonly limits: CallerLimits;
  readonly duplicateWindowMs: number;
  /** Told to the other processes by the commit, when there are any (see ChangeFeed). */
  readonly changeNotice: string | undefined;
}

export type BloodRequestPostOutcome =
  | { readonly kind: 'posted'; readonly stored: BloodRequestRow }
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'limited'; readonly retryAfterSeconds: number }
  | { readonly kind: 'unknown hospital' };

/** The fields that make two posts the same post: a repeat of one is acknowledged, not stored. */
export function bloodRequestFields(post: BloodRequestPost): readonly unknown[] {
  return [post.hospitalId, post.conPerson, post.conPhone, post.bloodGroup, post.district];
}

/**
 * Stores a post in the transaction `trx`: the repeat check, the poster's limits, the row and its
 * waiting announcement commit together, or none does.
 */
export async function storeBloodRequestIn(
  trx: Kysely<Database>,
  post: BloodRequestPost,
): Promise<BloodRequestPostOutcome> {
  const guard = new PostGuard(trx, bloodRequestPosts, post.limits, post.duplicateWindowMs, () => post.now);
  const admission = await guard.admitIn(trx, post.caller, bloodRequestFields(post));
  if (admission.kind !== 'admitted') return admission;
  const hospital = await findHospitalById(trx, post.hospitalId);
  if (hospital === undefined) {
    await admission.release();
    return { kind: 'unknown hospital' };
  }
  const row = {
    hospital_id: hospital.id,
    con_person: post.conPerson,
    con_phone: post.conPhone,
    blood_group: post.bloodGroup,
    district: post.district,
    posted_at: post.now,
    public_id: post.publicId,
  };
  const id = await insertBloodRequest(trx, {
    ...row,
    secret_hash: post.secretHash,
    poster_phone: post.posterPhone,
  });
  if (post.changeNotice !== undefined) await tellProcessesIn(trx, post.changeNotice);
  // The announcement waits from the same commit; the notifier pushes it once that is done.
  const announcement = bloodRequestNotification({ ...row, hospital: hospital.name });
  await addWaitingAnnouncement(trx, JSON.stringify(announcement));
  // As the list reads it, for the lists kept by the processes.
  return { kind: 'posted', stored: { ...row, id, hospital: hospital.name } };
}
