import type { Kysely } from 'kysely';
import { postersOf } from '../db/repositories/blood_requests.js';
import type { Database } from '../db/schema.js';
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
 * share one notification, so a batch is a few broadcasts, not one per member.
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
  // The poster hears of their own request through "My requests", not as an alert.
  const posters = await postersOf(
    db,
    batch.flatMap((announcement) => (announcement.kind === 'request' ? [announcement.requestId] : [])),
  );
  for (const [index, announcement] of batch.entries()) {
    const poster = announcement.kind === 'request' ? posters.get(announcement.requestId) : undefined;
    for (const phone of await recipientsAlike(announcement)) {
      if (phone === poster) continue;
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

/** What a request's announcement queues for closed apps; nothing for a camp. */
export function requestPushesOf(announcement: Announcement): RequestPushes | undefined {
  const post = alertedPost(announcement);
  if (post === undefined || announcement.kind !== 'request') return undefined;
  const { requestId } = announcement;
  const tag = requestTag(requestId);
  // In no language yet: each is written in its member's language as it goes.
  const push: QueuedRequestPush = { ...announcement, tag };
  return { post, request: { key: tag, publicId: requestId }, payload: JSON.stringify(push) };
}
