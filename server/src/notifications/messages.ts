import { districtName, hospitalName } from '@hemlark/rules';
import type { Language } from '../languages/languages.js';
import { translate } from '../languages/translate.js';

/** What an open app shows as a local notification. */
export interface Notification {
  readonly title: string;
  readonly description: string;
  /** The public id of the one request a notification tells of, so that a tap opens it. */
  readonly requestId?: string;
  /** The app's address a tap opens, for a member's own notice (see member_notices). */
  readonly opens?: string;
}

/** The texts of a notification stored before notifications had languages: told as written. */
interface Written {
  readonly title: string;
  readonly description: string;
}

/**
 * What a notification announces, in no language yet: it is written in each listener's language
 * when it goes out, so that one announcement serves every language.
 */
export interface RequestAnnouncement {
  readonly kind: 'request';
  /** The public id of the request announced. */
  readonly requestId: string;
  readonly bloodGroup: string;
  /** The request's district: with its group, whom it alerts. */
  readonly district: string;
  readonly hospital: string;
  readonly contact: string;
  readonly written?: Written;
}

export interface CampAnnouncement {
  readonly kind: 'camp';
  readonly date: string;
  readonly time: string;
  /** The camp's description as a sentence of its own followed by a space; empty when none. */
  readonly about: string;
  readonly contact: string;
  readonly written?: Written;
}

/** A reminder to one member of a camp they asked to be reminded of: the evening before, or soon. */
export interface CampReminderAnnouncement {
  readonly kind: 'campReminder';
  readonly slot: 'evening' | 'soon';
  readonly campId: number;
  readonly time: string;
  /** As a camp's: its description as a sentence followed by a space; empty when none. */
  readonly about: string;
  readonly written?: Written;
}

/** What is posted for everyone to hear of (each member of what matches their choices). */
export type Announcement = RequestAnnouncement | CampAnnouncement;

/** Anything a notification tells: an announcement, or a reminder meant for one member. */
export type Told = Announcement | CampReminderAnnouncement;

export function bloodRequestNotification(request: {
  public_id: string;
  blood_group: string;
  hospital: string;
  district: string;
  con_person: string;
}): RequestAnnouncement {
  return {
    kind: 'request',
    requestId: request.public_id,
    bloodGroup: request.blood_group,
    district: request.district,
    hospital: request.hospital,
    contact: request.con_person,
  };
}

/** The member's description as a sentence of its own, followed by a space; nothing when empty. */
function asSentence(text: string): string {
  const about = text.trim();
  if (about === '') return '';
  return /[.!?…]["')\]]?$/.test(about) ? `${about} ` : `${about}. `;
}

export function campReminderNotification(
  slot: CampReminderAnnouncement['slot'],
  camp: { id: number; c_time: string; c_description: string },
): CampReminderAnnouncement {
  return {
    kind: 'campReminder',
    slot,
    campId: camp.id,
    time: camp.c_time,
    about: asSentence(camp.c_description),
  };
}

export function campNotification(camp: {
  c_date: string;
  c_time: string;
  c_description: string;
  con_person: string;
}): CampAnnouncement {
  return {
    kind: 'camp',
    date: camp.c_date,
    time: camp.c_time,
    about: asSentence(camp.c_description),
    contact: camp.con_person,
  };
}

/**
 * An announcement as stored (waiting to be pushed, or queued for a closed app). One stored
 * before notifications had languages carries its English texts instead of its parts.
 */
export function storedAnnouncement<T extends Told>(text: string, kind?: T['kind']): T {
  const stored = JSON.parse(text) as T & Partial<Written>;
  const { title, description } = stored;
  const withKind = kind === undefined || stored.kind !== undefined ? stored : { ...stored, kind };
  if (typeof title !== 'string' || typeof description !== 'string') return withKind;
  return { ...withKind, written: { title, description } };
}

/** The tag of a request's notification on a device: one per request, so it never shows twice. */
export function requestTag(requestId: string): string {
  return `request-${requestId}`;
}

/** The title and description of one announcement in `language`. */
export function announcementText(announcement: Told, language: Language): Written {
  if (announcement.written !== undefined) return announcement.written;
  if (announcement.kind === 'request') {
    const { bloodGroup, hospital, district, contact } = announcement;
    return {
      title: translate(language, 'notification.request.title', { bloodGroup }),
      description: translate(language, 'notification.request.description', {
        hospital: hospitalName(hospital, language),
        district: districtName(district, language),
        contact,
      }),
    };
  }
  if (announcement.kind === 'campReminder') {
    const { slot, time, about } = announcement;
    return {
      title: translate(language, `notification.campReminder.${slot}.title`, { time }),
      description: translate(language, 'notification.campReminder.description', { about }),
    };
  }
  const { date, time, about, contact } = announcement;
  return {
    title: translate(language, 'notification.camp.title', { date }),
    description: translate(language, 'notification.camp.description', { about, time, contact }),
  };
}

/** One notification telling several announcements in `language`: "3 new blood requests". */
export function foldedNotification(announcements: readonly Told[], language: Language): Notification {
  const [only] = announcements;
  if (announcements.length === 1 && only !== undefined) {
    const text = announcementText(only, language);
    return only.kind === 'request' ? { ...text, requestId: only.requestId } : text;
  }
  const requests = announcements.filter((a) => a.kind === 'request');
  const camps = announcements.length - requests.length;
  const groups = [...new Set(requests.map((r) => r.bloodGroup))];
  return {
    title: translate(language, 'notification.folded.title', { requests: requests.length, camps }),
    description:
      groups.length > 0
        ? translate(language, 'notification.folded.needed', { groups: groups.join(', ') })
        : translate(language, 'notification.folded.seeAll'),
  };
}
