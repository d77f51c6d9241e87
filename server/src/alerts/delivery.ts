import type { Kysely } from 'kysely';
import { enqueueRequestPushes } from '../db/repositories/push_queue.js';
import { addAlertedCount } from '../db/repositories/request_life.js';
import type { Database } from '../db/schema.js';
import type { WriteBatches } from '../db/write_batches.js';
import { type Announcement, requestTag } from '../notifications/messages.js';
import type { Addressed } from '../notifications/server.js';
import type { QueuedRequestPush } from '../push/folded_push.js';
import { isBloodGroup } from './compatibility.js';
import { type AlertedPost, campRecipients, recipientsOf } from './recipients.js';

/** The room of every socket without a member's session: it hears of every post, as always. */
export const visitorsRoom = 'visitors';

export function memberRoom(phone: string): string {
  return `member:${phone}`;
}

function alertedPost(announcement: Announcement): AlertedPost | undefined {
  if (announcement.kind !== 'request') return undefined;
  const { bloodGroup, district } = announcement;
  if (!isBloodGroup(bloodGroup)) return undefined;
  return { bloodGroup, district };
}

async function recipientsOfAnnouncement(db: Kysely<Database>, announcement: Announcement, now: number) {
  if (announcement.kind === 'camp') return campRecipients(db, now);
  const post = alertedPost(announcement);
  return post === undefined ? [] : recipientsOf(db, post, now);
}

/**
 * Who hears of a batch of announcements: visitors of all of it, folded as before; each member of
 * the part that matches their choices, folded for them alone. Members who hear of the same part
 * share one notification, so a batch is a few broadcasts, not one per member. Each request keeps
 * how many members it reached, for its poster.
 */
export async function addressedNotifications(
  db: Kysely<Database>,
  batch: readonly Announcement[],
  now: number,
): Promise<Addressed[]> {
  const heard = new Map<string, number[]>();
  for (const [index, announcement] of batch.entries()) {
    const recipients = await recipientsOfAnnouncement(db, announcement, now);
    if (announcement.kind === 'request' && recipients.length > 0) {
      await addAlertedCount(db, announcement.requestId, recipients.length);
    }
    for (const phone of recipients) {
      const indexes = heard.get(phone);
      if (indexes === undefined) heard.set(phone, [index]);
      else indexes.push(index);
    }
  }
  const byPart = new Map<string, string[]>();
  for (const [phone, indexes] of heard) {
    const part = indexes.join(',');
    const rooms = byPart.get(part);
    if (rooms === undefined) byPart.set(part, [memberRoom(phone)]);
    else rooms.push(memberRoom(phone));
  }
  const addressed: Addressed[] = [{ rooms: [visitorsRoom], announcements: batch }];
  for (const [part, rooms] of byPart) {
    const announcements = part
      .split(',')
      .map((i) => batch[Number(i)])
      .filter((a) => a !== undefined);
    addressed.push({ rooms, announcements });
  }
  return addressed;
}

/**
 * Queues the pushes to closed apps for the batch's requests, in no language yet: each is written
 * in its member's language as it goes. One write for the whole batch, which on SQLite shares its
 * commit with the posts that arrive meanwhile. Answers how many were queued.
 */
export async function queueRequestPushes(
  writes: WriteBatches,
  batch: readonly Announcement[],
  now: number,
): Promise<number> {
  const pushes = batch.flatMap((announcement) => {
    const post = alertedPost(announcement);
    if (post === undefined || announcement.kind !== 'request') return [];
    const { requestId } = announcement;
    const tag = requestTag(requestId);
    const push: QueuedRequestPush = { ...announcement, tag };
    return [{ post, request: { key: tag, publicId: requestId }, payload: JSON.stringify(push) }];
  });
  if (pushes.length === 0) return 0;
  return writes.run(async (trx) => {
    let queued = 0;
    for (const { post, request, payload } of pushes) {
      queued += await enqueueRequestPushes(trx, post, request, payload, now);
    }
    return queued;
  });
}
