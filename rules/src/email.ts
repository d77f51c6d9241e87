/** An address a mail server would take: ASCII only, a dotted domain whose labels do not start or end with "-". */
export const emailPattern =
  "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\\.[A-Za-z0-9-]+)+$";
const emailRegExp = new RegExp(emailPattern);

/** The longest address a mail server must accept, in characters. */
export const emailMaxLength = 254;

export function isEmailAddress(text: string): boolean {
  return [...text].length <= emailMaxLength && emailRegExp.test(text);
}
