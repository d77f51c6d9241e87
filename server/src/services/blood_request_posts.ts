import type { Kysely } from 'kysely';
import { addWaitingAnnouncement } from '../db/repositories/announcements.js';
import {
  type BloodRequestRow,
  findPostByKeyHash,
  insertBloodRequest,
  type KeyedPost,
} from '../db/repositories/blood_requests.js';
import { findHospitalById } from '../db/repositories/hospitals.js';
import type { Database } from '../db/schema.js';
import { bloodRequestNotification } from '../notifications/messages.js';
import type { Caller } from '../security/caller.js';
import type { CallerLimits } from '../security/caller_limit.js';
import { forgetPost, PostGuard } from '../security/post_guard.js';
import { tellProcessesIn } from './change_notice.js';

/** The posts' kind, which sets their limits and repeats apart from other posts'. */
export const bloodRequestPosts = 'blood-request';

/** The fields that make two posts the same post. */
export interface BloodRequestFields {
  readonly hospitalId: number;
  readonly conPerson: string;
  readonly conPhone: string;
  readonly bloodGroup: string;
  readonly district: string;
}

/** A blood request to store, checked against the schema; plain data, so that it may cross threads. */
export interface BloodRequestPost extends BloodRequestFields {
  readonly caller: Caller;
  readonly publicId: string;
  readonly secretHash: string;
  /** The hash of the idempotency key the device sent with it; null without one. */
  readonly postKeyHash: string | null;
  readonly posterPhone: string | null;
  /** The hash of the posting device's token; null or absent when it named none. */
  readonly posterDevice?: string | null;
  readonly now: number;
  readonly limits: CallerLimits;
  readonly duplicateWindowMs: number;
  /** Told to the other processes by the commit, when there are any (see ChangeFeed). */
  readonly changeNotice: string | undefined;
}

export type BloodRequestPostOutcome =
  | { readonly kind: 'posted'; readonly stored: BloodRequestRow }
  /** The device's repeat of a post it made with the same key: the request that post made. */
  | { readonly kind: 'repeat'; readonly publicId: string }
  /** The key was sent before with other fields: it names another post. */
  | { readonly kind: 'key of another post' }
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'limited'; readonly retryAfterSeconds: number }
  | { readonly kind: 'unknown hospital' };

/** The fields of a post in the order the repeat check compares them. */
export function bloodRequestFields(post: BloodRequestFields): readonly unknown[] {
  return [post.hospitalId, post.conPerson, post.conPhone, post.bloodGroup, post.district];
}

/**
 * Forgets the repeat check's record of a post with these fields: once its request is closed, the
 * same request posted again is a new need, to be stored and alerted.
 */
export function forgetBloodRequestPost(db: Kysely<Database>, fields: BloodRequestFields): Promise<void> {
  return forgetPost(db, bloodRequestPosts, bloodRequestFields(fields));
}

function keyedOutcome(keyed: KeyedPost, post: BloodRequestPost): BloodRequestPostOutcome {
  const stored = bloodRequestFields({
    hospitalId: keyed.hospital_id,
    conPerson: keyed.con_person,
    conPhone: keyed.con_phone,
    bloodGroup: keyed.blood_group,
    district: keyed.district,
  });
  const same = JSON.stringify(stored) === JSON.stringify(bloodRequestFields(post));
  return same ? { kind: 'repeat', publicId: keyed.public_id } : { kind: 'key of another post' };
}

/** The request already posted with the post's key, as the outcome of posting it again. */
async function earlierWithKey(
  trx: Kysely<Database>,
  post: BloodRequestPost,
): Promise<BloodRequestPostOutcome | undefined> {
  if (post.postKeyHash === null) return undefined;
  const keyed = await findPostByKeyHash(trx, post.postKeyHash);
  return keyed === undefined ? undefined : keyedOutcome(keyed, post);
}

/**
 * Stores a post in the transaction `trx`: the repeat check, the poster's limits, the row and its
 * waiting announcement commit together, or none does. A repeat with the key of an earlier post is
 * answered that post's request, and counts against no limit.
 */
export async function storeBloodRequestIn(
  trx: Kysely<Database>,
  post: BloodRequestPost,
): Promise<BloodRequestPostOutcome> {
  const earlier = await earlierWithKey(trx, post);
  if (earlier !== undefined) return earlier;
  const guard = new PostGuard(trx, bloodRequestPosts, post.limits, post.duplicateWindowMs, () => post.now);
  const admission = await guard.admitIn(trx, post.caller, bloodRequestFields(post));
  // The same key in flight twice: the first commit made the request, which this read now sees.
  if (admission.kind === 'duplicate') return (await earlierWithKey(trx, post)) ?? admission;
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
    post_key_hash: post.postKeyHash,
    poster_phone: post.posterPhone,
    poster_device: post.posterDevice ?? null,
  });
  if (id === undefined) {
    await admission.release();
    return (await earlierWithKey(trx, post)) ?? { kind: 'duplicate' };
  }
  if (post.changeNotice !== undefined) await tellProcessesIn(trx, post.changeNotice);
  // The announcement waits from the same commit; the notifier pushes it once that is done.
  const announcement = bloodRequestNotification({ ...row, hospital: hospital.name });
  await addWaitingAnnouncement(trx, JSON.stringify(announcement));
  // As the list reads it, for the lists kept by the processes.
  return { kind: 'posted', stored: { ...row, id, hospital: hospital.name } };
}
