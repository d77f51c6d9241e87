// The same rule as the app's sign-up and reset forms, so that no call can set a weaker password.
export { isStrongPassword } from '@hemlark/rules';

export const weakPasswordText =
  'The password needs at least 8 characters, with a capital letter, a small letter, a digit and one of ! @ # $ & * ~';
