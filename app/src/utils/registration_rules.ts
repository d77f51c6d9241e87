import type { UserModel } from '../models/user_model';
import { Data } from './data';

/**
 * Every rule the server holds a registration to, checked here before a PIN is asked for, so a
 * member never confirms a number for a record the server then refuses. Lengths count characters
 * (code points), as the server's schema does; a text that shows nothing is not a name.
 */
const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9-]+)+$/;
const PHONE_PATTERN = /^947[0-9]{8}$/;

// A character that shows: not a blank, a control or format character (a zero-width space), a mark
// with no letter to sit on, nor a filler or the braille blank, which draw nothing.
const VISIBLE_CHARACTER = /[^\s\p{C}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;

const length = (text: string) => [...text].length;
const filled = (max: number) => (text: string) => VISIBLE_CHARACTER.test(text) && length(text) <= max;
const oneOf = (list: readonly string[]) => (text: string) => list.slice(1).includes(text);

/** The rules in the order the form shows its fields, by the field's name in the registration body. */
const RULES: ReadonlyArray<readonly [string, (text: string) => boolean]> = [
  ['name', filled(100)],
  ['nic', filled(20)],
  ['email', (text) => length(text) <= 254 && EMAIL_PATTERN.test(text)],
  ['phone', (text) => PHONE_PATTERN.test(text)],
  ['district', oneOf(Data.districts)],
  ['hospital', filled(200)],
  ['group', oneOf(Data.bloodGroups)],
  ['password', (text) => length(text) >= 1 && length(text) <= 256],
];

/** The first field of `record` the server would refuse, by its name in the body; undefined when none. */
export function registrationProblem(record: UserModel): string | undefined {
  const body = record.toJson();
  return RULES.find(([field, holds]) => {
    const value = body[field];
    return typeof value !== 'string' || !holds(value);
  })?.[0];
}
