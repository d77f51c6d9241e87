/**
 * The password rule of sign-up and reset. Texts are measured in UTF-16 code units and matched
 * without the Unicode flag, so the letter classes are ASCII only.
 */

/** The parts of the rule, each as the form lists it beside the field. */
export const passwordRuleParts = ['length', 'capital', 'small', 'digit', 'special'] as const;
export type PasswordRulePart = (typeof passwordRuleParts)[number];

const partPatterns: Readonly<Record<PasswordRulePart, RegExp>> = {
  // Eight or more, on one line: no line break is part of a password.
  length: /^.{8,}$/,
  capital: /[A-Z]/,
  small: /[a-z]/,
  digit: /[0-9]/,
  special: /[!@#$&*~]/,
};

/** Whether `password` meets one part of the rule. */
export function passwordPartMet(password: string, part: PasswordRulePart): boolean {
  return partPatterns[part].test(password);
}

/** A capital, a small letter, a digit and one of ! @ # $ & * ~, at least 8 characters on one line. */
export function isStrongPassword(password: string): boolean {
  return passwordRuleParts.every((part) => passwordPartMet(password, part));
}

/** What a password field takes at all, in characters: longer ones are refused before hashing. */
export const passwordMaxLength = 256;
