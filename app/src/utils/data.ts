import { bloodGroups, districts } from '@hemlark/rules';
import { districtText } from '../texts/districts';
import type { TextId } from '../texts/en';
import { hospitalText } from '../texts/hospitals';
import { text } from '../texts/texts';

/**
 * The fixed choice lists of the forms. The first entry of each stands for nothing chosen; the
 * services refuse a record that still holds it.
 */
export const Data = {
  bloodGroups: ['Blood Group', ...bloodGroups] as readonly string[],
  districts: ['District', ...districts] as readonly string[],
} as const;

/** The head of every hospital drop-down: no hospital chosen. */
export const NO_HOSPITAL = 'Select Hospital';

/**
 * What each list's head shows in the member's language. The head itself stays the English entry:
 * it is the value the services compare and refuse.
 */
const PLACEHOLDER_TEXTS: ReadonlyMap<string, TextId> = new Map([
  [Data.bloodGroups[0] ?? '', 'choices.bloodGroup'],
  [Data.districts[0] ?? '', 'choices.district'],
  [NO_HOSPITAL, 'choices.hospital'],
]);

/**
 * The text shown for a list's entry: the head of a list, a district and a hospital in the member's
 * language, any other (a blood group) as it is.
 */
export function shownEntry(entry: string, index: number): string {
  const id = index === 0 ? PLACEHOLDER_TEXTS.get(entry) : undefined;
  return id === undefined ? hospitalText(districtText(entry)) : text(id);
}
