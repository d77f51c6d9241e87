import type { bloodGroups } from '../reference.js';

export type BloodGroup = (typeof bloodGroups)[number];

/**
 * Red-cell compatibility: the groups each donor group can give to. The one table the server
 * decides with; everything else asks it.
 */
export const givesTo: Readonly<Record<BloodGroup, readonly BloodGroup[]>> = {
  'O-': ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+'],
  'O+': ['O+', 'A+', 'B+', 'AB+'],
  'A-': ['A-', 'A+', 'AB-', 'AB+'],
  'A+': ['A+', 'AB+'],
  'B-': ['B-', 'B+', 'AB-', 'AB+'],
  'B+': ['B+', 'AB+'],
  'AB-': ['AB-', 'AB+'],
  'AB+': ['AB+'],
};

export function isBloodGroup(text: string): text is BloodGroup {
  return Object.hasOwn(givesTo, text);
}

export function canGive(donor: BloodGroup, recipient: BloodGroup): boolean {
  return givesTo[donor].includes(recipient);
}

/** The donor groups whose blood a request for `recipient` can take. */
export function donorsFor(recipient: BloodGroup): BloodGroup[] {
  return (Object.keys(givesTo) as BloodGroup[]).filter((donor) => canGive(donor, recipient));
}
