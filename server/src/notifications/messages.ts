import type { Notification } from './server.js';

/** A notification, with what it announces so that several can be told in one. */
export interface Announcement extends Notification {
  readonly kind: 'request' | 'camp';
  /** The blood group a request needs. */
  readonly bloodGroup?: string;
}

export function bloodRequestNotification(request: {
  blood_group: string;
  hospital: string;
  district: string;
  con_person: string;
}): Announcement {
  return {
    kind: 'request',
    bloodGroup: request.blood_group,
    title: `Urgent: ${request.blood_group} blood needed`,
    description: `${request.hospital}, ${request.district}. Contact ${request.con_person}.`,
  };
}

export function campNotification(camp: {
  c_date: string;
  c_time: string;
  c_description: string;
  con_person: string;
}): Announcement {
  const about = camp.c_description.trim();
  return {
    kind: 'camp',
    title: `Blood donation camp on ${camp.c_date}`,
    description: `${about === '' ? '' : `${about} `}At ${camp.c_time}. Contact ${camp.con_person}.`,
  };
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** One notification telling several announcements: "3 new blood requests". */
export function foldedNotification(announcements: readonly Announcement[]): Notification {
  const [only] = announcements;
  if (announcements.length === 1 && only !== undefined) {
    return { title: only.title, description: only.description };
  }
  const requests = announcements.filter((a) => a.kind === 'request');
  const camps = announcements.length - requests.length;
  const parts = [
    requests.length > 0 ? counted(requests.length, 'new blood request', 'new blood requests') : '',
    camps > 0 ? counted(camps, 'new blood donation camp', 'new blood donation camps') : '',
  ].filter((p) => p !== '');
  const groups = [...new Set(requests.map((r) => r.bloodGroup ?? ''))].filter((g) => g !== '');
  const needed = groups.length > 0 ? `Needed: ${groups.join(', ')}. ` : '';
  return { title: parts.join(' and '), description: `${needed}Open Hemlark to see them all.` };
}
