import type { TextId } from '../texts/texts';

/**
 * What the member is told about one field the app's rules or the server refused, by the field's
 * name in the bodies sent. Two short lines (catalogue ids): what to look at, and what it must be.
 */
export const FIELD_PROBLEMS: Readonly<Record<string, readonly [TextId, TextId]>> = {
  name: ['fieldProblem.name', 'fieldProblem.nameRule'],
  nic: ['fieldProblem.nic', 'fieldProblem.nicRule'],
  email: ['fieldProblem.email', 'fieldProblem.emailRule'],
  district: ['fieldProblem.district', 'fieldProblem.pickFromList'],
  group: ['fieldProblem.bloodGroup', 'fieldProblem.pickFromList'],
  blood_group: ['fieldProblem.bloodGroup', 'fieldProblem.pickFromList'],
  hospital: ['fieldProblem.hospital', 'fieldProblem.pickFromList'],
  h_id: ['fieldProblem.hospital', 'fieldProblem.pickFromList'],
  con_person: ['fieldProblem.contactName', 'fieldProblem.nameRule'],
  c_location: ['fieldProblem.location', 'fieldProblem.locationRule'],
  c_description: ['fieldProblem.description', 'fieldProblem.descriptionRule'],
  c_date: ['fieldProblem.date', 'fieldProblem.dateRule'],
  c_time: ['fieldProblem.time', 'fieldProblem.timeRule'],
  rate: ['fieldProblem.face', 'fieldProblem.faceRule'],
  comment: ['fieldProblem.comment', 'fieldProblem.commentRule'],
};

/** Fields whose rule a dialog of its own already explains. */
export const PHONE_FIELDS: ReadonlySet<string> = new Set(['phone', 'con_phone', 'msisdn']);
export const PASSWORD_FIELD = 'password';
