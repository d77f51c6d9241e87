import { isEmailAddress, isFilled, mobilePhoneRegExp, passwordMaxLength, textLimits } from '@hemlark/rules';
import type { UserModel } from '../models/user_model';
import { Data } from './data';

/**
 * Every rule the server holds a registration to, checked here before a PIN is asked for, so a
 * member never confirms a number for a record the server then refuses.
 */
const filled = (max: number) => (text: string) => isFilled(text, max);
const oneOf = (list: readonly string[]) => (text: string) => list.slice(1).includes(text);
const passwordLength = (text: string) => text.length >= 1 && [...text].length <= passwordMaxLength;

/** The rules in the order the form shows its fields, by the field's name in the registration body. */
const RULES: ReadonlyArray<readonly [string, (text: string) => boolean]> = [
  ['name', filled(textLimits.name)],
  ['nic', filled(textLimits.nic)],
  ['email', isEmailAddress],
  ['phone', (text) => mobilePhoneRegExp.test(text)],
  ['district', oneOf(Data.districts)],
  ['hospital', filled(textLimits.hospital)],
  ['group', oneOf(Data.bloodGroups)],
  ['password', passwordLength],
];

/** The first field of `record` the server would refuse, by its name in the body; undefined when none. */
export function registrationProblem(record: UserModel): string | undefined {
  const body = record.toJson();
  return RULES.find(([field, holds]) => {
    const value = body[field];
    return typeof value !== 'string' || !holds(value);
  })?.[0];
}
