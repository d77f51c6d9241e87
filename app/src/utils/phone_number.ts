/**
 * Phone numbers as people write them: 0771234567, 771234567, +94 77 123 4567, 0094-77-1234567
 * or 94771234567 all name one number, which the app sends in the form 94771234567.
 */

/** The area codes of Sri Lanka's fixed lines, without the trunk 0: a hospital blood bank has one. */
// biome-ignore format: a table of codes reads best as one
const FIXED_LINE_AREA_CODES = [
  '11', '21', '23', '24', '25', '26', '27', '31', '32', '33', '34', '35', '36', '37', '38',
  '41', '45', '47', '51', '52', '54', '55', '57', '63', '65', '66', '67', '81', '91',
];
const FIXED_LINE = new RegExp(`^94(?:${FIXED_LINE_AREA_CODES.join('|')})[0-9]{7}$`);

// Spaces (a phone keyboard's narrow ones too), dashes, dots and brackets group the digits.
const SEPARATORS = /[\s\u00a0\u2000-\u200b\u202f\u2010-\u2015().-]/g;

/**
 * The number in the 94… form when `text` writes a Sri Lankan number in one of the usual ways;
 * otherwise `text` without its separators, for the validator to refuse as before.
 */
export function normalisePhoneNumber(text: string): string {
  const compact = text.replace(SEPARATORS, '');
  if (/^\+94[0-9]{9}$/.test(compact)) return compact.slice(1);
  if (/^0094[0-9]{9}$/.test(compact)) return compact.slice(2);
  if (/^0[1-9][0-9]{8}$/.test(compact)) return `94${compact.slice(1)}`;
  if (/^[1-9][0-9]{8}$/.test(compact)) return `94${compact}`;
  return compact;
}

/** Whether a number in the 94… form is a fixed line (area code and seven digits), not a mobile. */
export function isFixedLineNumber(normalised: string): boolean {
  return FIXED_LINE.test(normalised);
}
