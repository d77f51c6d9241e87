import type { Language } from '../languages/languages.js';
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

/** What is kept for a camp reminder's push. */
export interface QueuedReminderPush extends CampReminderAnnouncement {
  readonly tag: string;
}

export type QueuedPush = QueuedRequestPush | QueuedReminderPush;

/** A queued push as stored; one queued before pushes had languages has no kind. */
export function storedPush(payload: string): QueuedPush {
  return storedAnnouncement<QueuedPush>(payload, 'request');
}

/** The tag of a folded push: its first queued push's, so that a retry of it replaces it. */
export function foldedTag(firstQueueId: number): string {
  return `requests-${firstQueueId}`;
}

/**
 * The one push a device gets for what waited for it, in its member's language: a single request
 * as itself, with its tag and id (a tap opens it); several folded as the live channel folds them
 * ("3 new blood requests"), with a tag of their own and no request (a tap opens the requests list).
 */
export function pushMessageOf(
  queued: readonly QueuedPush[],
  firstQueueId: number,
  language: Language,
): PushMessage {
  const [only] = queued;
  if (queued.length === 1 && only !== undefined) {
    const text = { ...announcementText(only, language), tag: only.tag };
    return only.kind === 'request' ? { ...text, requestId: only.requestId } : text;
  }
  const { title, description } = foldedNotification(queued, language);
  return { title, description, tag: foldedTag(firstQueueId) };
}
