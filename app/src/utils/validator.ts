/**
 * The input rules of the app's forms. Texts are measured in UTF-16 code units and matched with
 * ECMAScript patterns without the Unicode flag, so `\d` and the letter classes are ASCII only.
 */

const PHONE_PATTERN = /^947\d{8}$/;
/** The parts of the password rule, each as the form lists it beside the field. */
export const PASSWORD_RULE_PARTS = ['length', 'capital', 'small', 'digit', 'special'] as const;
export type PasswordRulePart = (typeof PASSWORD_RULE_PARTS)[number];

const PASSWORD_PART_PATTERNS: Readonly<Record<PasswordRulePart, RegExp>> = {
  // Eight or more, on one line: no line break is part of a password.
  length: /^.{8,}$/,
  capital: /[A-Z]/,
  small: /[a-z]/,
  digit: /[0-9]/,
  special: /[!@#$&*~]/,
};

export const Validator = {
  /** "" when the number is 947 and eight digits; otherwise a reason (screens show their own dialog). */
  validatePhoneNumber(text: string): string {
    if (text.length !== 11) {
      return 'Phone number must be 10 digits';
    }
    if (!PHONE_PATTERN.test(text)) {
      return 'Phone number must start with "07" and contain only digits';
    }
    return '';
  },

  /** A capital, a small letter, a digit and one of ! @ # $ & * ~, at least 8 characters on one line. */
  validatePassword(text: string): boolean {
    return PASSWORD_RULE_PARTS.every((part) => Validator.passwordPartMet(text, part));
  },

  /** Whether `text` meets one part of the password rule. */
  passwordPartMet(text: string, part: PasswordRulePart): boolean {
    return PASSWORD_PART_PATTERNS[part].test(text);
  },

  passwordMatch(password: string, confirmation: string): boolean {
    return password === confirmation;
  },
};
