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
  // Posts alike (a district and a blood group, or a camp) reach the same members at one instant:
  // a burst of thousands asks for a few hundred lists at most.
  const alike = new Map<string, Promise<string[]>>();
  const recipientsAlike = (announcement: Announcement) => {
    const key =
      announcement.kind === 'request'
        ? JSON.stringify([announcement.district, announcement.bloodGroup])
        : 'camp';
    let recipients = alike.get(key);
    if (recipients === undefined) {
      recipients = recipientsOfAnnouncement(db, announcement, now);
      alike.set(key, recipients);
    }
    return recipients;
  };
  for (const [index, announcement] of batch.entries()) {
    const recipients = await recipientsAlike(announcement);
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

/** The pushes of one request to the closed apps of the members it reaches. */
export interface RequestPushes {
  readonly post: AlertedPost;
  readonly request: { readonly key: string; readonly publicId: string };
  readonly payload: string;
}

/**
 * Queues `pushes` in the transaction `trx`; answers how many were queued. A write operation: on
 * SQLite its statements run in the write connection's thread, where they take no turns with the
 * event loop, so the posts that come in meanwhile are not held up by a large batch.
 */
export async function queueRequestPushesIn(
  trx: Kysely<Database>,
  input: { readonly pushes: readonly RequestPushes[]; readonly now: number },
): Promise<number> {
  let queued = 0;
  for (const { post, request, payload } of input.pushes) {
    queued += await enqueueRequestPushes(trx, post, request, payload, input.now);
  }
  return queued;
}

// A burst's batch is queued a part at a time, so that the posts coming in meanwhile wait for one
// part at most, not for thousands of requests' pushes.
const pushesPerWrite = 100;

/**
 * Queues the pushes to closed apps for the batch's requests, in no language yet: each is written
 * in its member's language as it goes. Each write of up to `pushesPerWrite` requests shares its
 * commit, on SQLite, with the posts that arrive meanwhile. Answers how many were queued.
 */
export async function queueRequestPushes(
  writes: WriteBatches,
  batch: readonly Announcement[],
  now: number,
): Promise<number> {
  const pushes = batch.flatMap((announcement): RequestPushes[] => {
    const post = alertedPost(announcement);
    if (post === undefined || announcement.kind !== 'request') return [];
    const { requestId } = announcement;
    const tag = requestTag(requestId);
    const push: QueuedRequestPush = { ...announcement, tag };
    return [{ post, request: { key: tag, publicId: requestId }, payload: JSON.stringify(push) }];
  });
  let queued = 0;
  for (let start = 0; start < pushes.length; start += pushesPerWrite) {
    queued += await writes.perform('queueRequestPushes', {
      pushes: pushes.slice(start, start + pushesPerWrite),
      now,
    });
  }
  return queued;
}
