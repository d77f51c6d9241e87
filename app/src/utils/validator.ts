/**
 * The input rules of the app's forms. Texts are measured in UTF-16 code units and matched with
 * ECMAScript patterns without the Unicode flag, so `\d` and the letter classes are ASCII only.
 */

const PHONE_PATTERN = /^947\d{8}$/;
const PASSWORD_PATTERNS = [/^(?=.*?[A-Z])/, /^(?=.*?[a-z])/, /^(?=.*?[0-9])/, /^(?=.*?[!@#$&*~]).{8,}$/];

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
    return PASSWORD_PATTERNS.every((pattern) => pattern.test(text));
  },

  passwordMatch(password: string, confirmation: string): boolean {
    return password === confirmation;
  },
};
