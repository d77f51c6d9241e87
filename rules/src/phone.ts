/**
 * Phone numbers as people write them: 0771234567, 771234567, +94 77 123 4567, 0094-77-1234567
 * or 94771234567 all name one number, which is sent and stored in the form 94771234567.
 */

/** A member's identity and every mobile number: 947 and eight digits, no plus sign. */
export const mobilePhonePattern = '^947[0-9]{8}$';
export const mobilePhoneRegExp = new RegExp(mobilePhonePattern);

/** The area codes of Sri Lanka's fixed lines, without the trunk 0: a hospital blood bank has one. */
// biome-ignore format: a table of codes reads best as one
export const fixedLineAreaCodes = [
  '11', '21', '23', '24', '25', '26', '27', '31', '32', '33', '34', '35', '36', '37', '38',
  '41', '45', '47', '51', '52', '54', '55', '57', '63', '65', '66', '67', '81', '91',
] as const;

const fixedLine = `(?:${fixedLineAreaCodes.join('|')})[0-9]{7}`;
const fixedLineRegExp = new RegExp(`^94${fixedLine}$`);

/** A request's contact: a mobile number as above, or a fixed line, 94, its area code and seven digits. */
export const contactPhonePattern = `^94(?:7[0-9]{8}|${fixedLine})$`;
export const contactPhoneRegExp = new RegExp(contactPhonePattern);

// Spaces (a phone keyboard's narrow ones too), dashes, dots and brackets group the digits.
const separators = /[\s\u00a0\u2000-\u200b\u202f\u2010-\u2015().-]/g;

/**
 * The number in the 94… form when `text` writes a Sri Lankan number in one of the usual ways;
 * otherwise `text` without its separators, for the rules to refuse as before.
 */
export function normalisePhoneNumber(text: string): string {
  const compact = text.replace(separators, '');
  if (/^\+94[0-9]{9}$/.test(compact)) return compact.slice(1);
  if (/^0094[0-9]{9}$/.test(compact)) return compact.slice(2);
  if (/^0[1-9][0-9]{8}$/.test(compact)) return `94${compact.slice(1)}`;
  if (/^[1-9][0-9]{8}$/.test(compact)) return `94${compact}`;
  return compact;
}

/** Whether a number in the 94… form is a fixed line (area code and seven digits), not a mobile. */
export function isFixedLineNumber(normalised: string): boolean {
  return fixedLineRegExp.test(normalised);
}
