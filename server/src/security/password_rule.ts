// The same rule as the app's sign-up and reset forms, so that no call can set a weaker password.
const rules = [/[A-Z]/, /[a-z]/, /[0-9]/, /[!@#$&*~]/];

export const weakPasswordText =
  'The password needs at least 8 characters, with a capital letter, a small letter, a digit and one of ! @ # $ & * ~';

/** At least 8 characters with a capital, a small letter, a digit and one of ! @ # $ & * ~. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && !/[\r\n]/.test(password) && rules.every((rule) => rule.test(password));
}
