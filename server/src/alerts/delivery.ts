import type { Kysely } from 'kysely';
import { enqueueRequestPushes } from '../db/repositories/push_queue.js';
import type { AlertedCount } from '../db/repositories/request_life.js';
import type { Database } from '../db/schema.js';
import type { WriteBatches } from '../db/write_batches.js';
import { type Announcement, requestTag } from '../notifications/messages.js';
import type { Addressed } from '../notifications/server.js';
import type { QueuedRequestPush } from '../push/folded_push.js';
import { isBloodGroup } from './compatibility.js';
import { type AlertedPost, campRecipients, recipientsOf } from './recipients.js';

/** The room of every socket without a member's session: it hears of every post, as always. */
export const visitorsRoom = 'visitors';

// What a batch writes (the members alerted, the pushes queued) is written a part at a time: on
// SQLite each part shares a commit with the posts that come in meanwhile, which wait for one part
// at most, not for a burst's thousands of requests.
const requestsPerWrite = 100;

/** Writes `items` a part at a time, each part once the last is written; answers each part's answer. */
async function writeInParts<T, R>(items: readonly T[], write: (part: T[]) => Promise<R>): Promise<R[]> {
  const answers: R[] = [];
  for (let start = 0; start < items.length; start += requestsPerWrite) {
    answers.push(await write(items.slice(start, start + requestsPerWrite)));
  }
  return answers;
}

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
  writes: WriteBatches,
  batch: readonly Announcement[],
  now: number,
): Promise<Addressed[]> {
  const heard = new Map<string, number[]>();
  const alerted: AlertedCount[] = [];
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
      alerted.push({ publicId: announcement.requestId, members: recipients.length });
    }
    for (const phone of recipients) {
      const indexes = heard.get(phone);
      if (indexes === undefined) heard.set(phone, [index]);
      else indexes.push(index);
    }
  }
  await writeInParts(alerted, (part) => writes.perform('addAlertedCounts', part));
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

/**
 * Queues the pushes to closed apps for the batch's requests, in no language yet: each is written
 * in its member's language as it goes, a part at a time. Answers how many were queued.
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
  const queued = await writeInParts(pushes, (part) =>
    writes.perform('queueRequestPushes', { pushes: part, now }),
  );
  return queued.reduce((sum, count) => sum + count, 0);
}
