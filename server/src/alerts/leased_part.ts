import type { Kysely } from 'kysely';
import type { DialectKind } from '../db/database.js';
import { takeFromLease } from '../db/repositories/announcements.js';
import { postersOf } from '../db/repositories/blood_requests.js';
import { enqueueRequestPushes } from '../db/repositories/push_queue.js';
import { addAlertedCount } from '../db/repositories/request_life.js';
import type { Database } from '../db/schema.js';
import type { RequestPushes } from './delivery.js';
import { recipientsOf, recipientsQuery } from './recipients.js';

/** One part of a leased batch: each announcement's waiting row, and a request's pushes. */
export interface LeasedPart {
  readonly token: string;
  /** The lease's new end, for the announcements still held after this part. */
  readonly leasedUntil: number;
  readonly dialect: DialectKind;
  readonly now: number;
  readonly items: readonly { readonly id: number; readonly pushes: RequestPushes | null }[];
}

/**
 * Takes the part's announcements out of the waiting list and, in the same transaction, counts the
 * members each request reached and queues its pushes to closed apps: all of it, or, when the
 * lease no longer holds them (another push took them up), none. A write operation. Answers how
 * many pushes were queued.
 */
export async function settleLeasedPartIn(trx: Kysely<Database>, part: LeasedPart): Promise<number> {
  const taken = new Set(
    await takeFromLease(
      trx,
      part.token,
      part.items.map((item) => item.id),
      part.leasedUntil,
    ),
  );
  // Requests alike (a district and a blood group) reach the same members, but for their posters.
  const reached = new Map<string, string[]>();
  const posters = await postersOf(
    trx,
    part.items.flatMap(({ id, pushes }) =>
      taken.has(id) && pushes !== null ? [pushes.request.publicId] : [],
    ),
  );
  let queued = 0;
  for (const { id, pushes } of part.items) {
    if (!taken.has(id) || pushes === null) continue;
    const { post, request, payload } = pushes;
    const alike = JSON.stringify([post.district, post.bloodGroup]);
    let everyone = reached.get(alike);
    if (everyone === undefined) {
      everyone = await recipientsOf(trx, post, part.now);
      reached.set(alike, everyone);
    }
    const poster = posters.get(request.publicId);
    const members = everyone.filter((phone) => phone !== poster).length;
    if (members > 0) await addAlertedCount(trx, request.publicId, members);
    const recipients = recipientsQuery(trx, post, part.now, request.publicId);
    queued += await enqueueRequestPushes(trx, recipients, request, payload, part.now, part.dialect);
  }
  return queued;
}
