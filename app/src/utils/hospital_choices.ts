import { decodedOnce, type JsonMap } from '../models/json';
import { NO_HOSPITAL } from './data';

export interface HospitalChoices {
  /** The drop-down's entries: "Select Hospital", then each usable hospital's name in list order. */
  names: readonly string[];
  /** `ids[i]` is the id of the hospital named by `names[i + 1]`. */
  ids: readonly number[];
}

const DECIMAL = /^[0-9]+$/;

/**
 * The hospital drop-down built from the backend's list. A hospital whose "name" is not a text, or
 * whose "a_id" is not a text of decimal digits, cannot be chosen or sent, so it is left out.
 */
export const hospitalChoices = decodedOnce((hospitals: readonly JsonMap[]): HospitalChoices => {
  const names = [NO_HOSPITAL];
  const ids: number[] = [];
  for (const hospital of hospitals) {
    const { name, a_id: id } = hospital;
    if (typeof name !== 'string' || typeof id !== 'string' || !DECIMAL.test(id)) continue;
    const value = Number.parseInt(id, 10);
    if (!Number.isSafeInteger(value)) continue;
    names.push(name);
    ids.push(value);
  }
  return { names, ids };
});

/** The id of the chosen entry: the first hospital of that name, or 0 for the placeholder. */
export function hospitalIdOf(choices: HospitalChoices, chosen: string): number {
  const position = choices.names.indexOf(chosen);
  return position > 0 ? (choices.ids[position - 1] ?? 0) : 0;
}
