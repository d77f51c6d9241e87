import { isStrongPassword, mobilePhoneRegExp, type PasswordRulePart, passwordPartMet } from '@hemlark/rules';

/** The input checks of the app's forms, with the reasons the screens show; the rules are shared with the server. */
export const Validator = {
  /** "" when the number is 947 and eight digits; otherwise a reason (screens show their own dialog). */
  validatePhoneNumber(text: string): string {
    if (text.length !== 11) {
      return 'Phone number must be 10 digits';
    }
    if (!mobilePhoneRegExp.test(text)) {
      return 'Phone number must start with "07" and contain only digits';
    }
    return '';
  },

  /** A capital, a small letter, a digit and one of ! @ # $ & * ~, at least 8 characters on one line. */
  validatePassword(text: string): boolean {
    return isStrongPassword(text);
  },

  /** Whether `text` meets one part of the password rule. */
  passwordPartMet(text: string, part: PasswordRulePart): boolean {
    return passwordPartMet(text, part);
  },

  passwordMatch(password: string, confirmation: string): boolean {
    return password === confirmation;
  },
};
