import type { Language } from '../languages/languages.js';
import {
  isMemberNotice,
  type MemberNotice,
  noticeOpens,
  noticeText,
} from '../notifications/member_notices.js';
import {
  announcementText,
  type CampReminderAnnouncement,
  foldedNotification,
  type RequestAnnouncement,
  storedAnnouncement,
} from '../notifications/messages.js';
import type { PushMessage } from './transport.js';

/** What is kept for a request's push: its announcement, and its tag on the device. */
export interface QueuedRequestPush extends RequestAnnouncement {
  readonly tag: string;
}

/** What is kept for a member's own notice (see MemberNotice), with its tag on the device. */
export type QueuedNoticePush = MemberNotice & { readonly tag: string };

/** What is kept for a camp reminder's push. */
export interface QueuedReminderPush extends CampReminderAnnouncement {
  readonly tag: string;
}

/** What announces something to everyone it concerns: a request, or a camp to those reminded. */
type QueuedAnnouncementPush = QueuedRequestPush | QueuedReminderPush;

export type QueuedPush = QueuedAnnouncementPush | QueuedNoticePush;

/** A queued push as stored; one queued before pushes had languages has no kind. */
export function storedPush(payload: string): QueuedPush {
  const parsed = JSON.parse(payload) as { kind?: unknown };
  if (isMemberNotice(parsed)) return parsed as QueuedNoticePush;
  return storedAnnouncement<QueuedAnnouncementPush>(payload, 'request');
}

/** The tag of a folded push: its first queued push's, so that a retry of it replaces it. */
export function foldedTag(firstQueueId: number): string {
  return `requests-${firstQueueId}`;
}

function isNoticePush(push: QueuedPush): push is QueuedNoticePush {
  return isMemberNotice(push);
}

/**
 * The one push a device gets for what waited for it, in its member's language: a member's own
 * notice first, as itself (the alerts folded with it are in the app's lists); a single request as
 * itself, with its tag and id (a tap opens it); several folded as the live channel folds them
 * ("3 new blood requests"), with a tag of their own and no request (a tap opens the requests list).
 */
export function pushMessageOf(
  queued: readonly QueuedPush[],
  firstQueueId: number,
  language: Language,
): PushMessage {
  const notice = queued.find(isNoticePush);
  if (notice !== undefined)
    return { ...noticeText(notice, language), tag: notice.tag, opens: noticeOpens(notice) };
  const requests = queued.filter((push): push is QueuedAnnouncementPush => !isNoticePush(push));
  const [only] = requests;
  if (requests.length === 1 && only !== undefined) {
    const text = { ...announcementText(only, language), tag: only.tag };
    return only.kind === 'request' ? { ...text, requestId: only.requestId } : text;
  }
  const { title, description } = foldedNotification(requests, language);
  return { title, description, tag: foldedTag(firstQueueId) };
}
