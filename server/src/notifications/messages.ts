import type { Notification } from './server.js';

export function bloodRequestNotification(request: {
  blood_group: string;
  hospital: string;
  district: string;
  con_person: string;
}): Notification {
  return {
    title: `Urgent: ${request.blood_group} blood needed`,
    description: `${request.hospital}, ${request.district}. Contact ${request.con_person}.`,
  };
}

export function campNotification(camp: {
  c_date: string;
  c_time: string;
  c_description: string;
  con_person: string;
}): Notification {
  const about = camp.c_description.trim();
  return {
    title: `Blood donation camp on ${camp.c_date}`,
    description: `${about === '' ? '' : `${about} `}At ${camp.c_time}. Contact ${camp.con_person}.`,
  };
}
