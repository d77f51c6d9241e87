/*
 * Checks the shared input rules through the package's index, as importing code sees them. Most
 * groups are tables: each row holds an input and the expected answer, and one short body runs for
 * every row. The rows sit in pairs around a limit or add one odd character, so a loosened pattern
 * fails on a row that names the cause. The rules are pure functions and constant patterns, so the
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  bloodGroups,
  contactPhoneRegExp,
  districts,
  isEmailAddress,
  isFilled,
  isFixedLineNumber,
  isStrongPassword,
  mobilePhoneRegExp,
  normalisePhoneNumber,
  passwordPartMet,
  passwordRuleParts,
} from '../src/index.js';

describe('phone numbers', () => {
  // The last rows cover what is not converted: "0071234567" has a second 0 where the trunk form
  // needs 1 to 9, and "077123456a" ends in a letter, so both come back as typed.
  it.each([
    ['0771234567', '94771234567'],
    ['+94 77 123 4567', '94771234567'],
    ['0094-77-123-4567', '94771234567'],
    ['077\u202f123\u202f4567', '94771234567'],
    ['771234567', '94771234567'],
    ['0112691111', '94112691111'],
    ['0071234567', '0071234567'],
    ['077\u200b1234567', '94771234567'],
    ['077123456a', '077123456a'],
  ])('%j is written as %j', (typed, normalised) => {
    expect(normalisePhoneNumber(typed)).toBe(normalised);
  });

  // Codes 10 and 99 are missing from the area code table, so those numbers fail although their
  // length is right. The plus sign fails because the patterns expect a normalised number, and the
  // final line break because $ without the m flag matches only at the very end.
  it.each([
    // number, a member's number, a request's contact, a fixed line
    ['94771234567', true, true, false],
    ['94701234567', true, true, false],
    ['9477123456', false, false, false],
    ['947712345678', false, false, false],
    ['94112691111', false, true, true],
    ['94912232176', false, true, true],
    ['94101234567', false, false, false],
    ['94991234567', false, false, false],
    ['9411269111', false, false, false],
    ['+94771234567', false, false, false],
    ['94771234567\n', false, false, false],
  ])('%s: mobile %s, contact %s, fixed line %s', (number, mobile, contact, fixed) => {
    expect(mobilePhoneRegExp.test(number)).toBe(mobile);
    expect(contactPhoneRegExp.test(number)).toBe(contact);
    expect(isFixedLineNumber(number)).toBe(fixed);
  });
});

describe('e-mail addresses', () => {
  // The domain part takes 12 characters, so length 254 means 242 times "n" before it. Both lengths
  // fit the pattern, which leaves the length limit alone to decide.
  const atLength = (length: number) => `${'n'.repeat(length - '@example.org'.length)}@example.org`;
  it.each([
    ['nimal.perera+blood@example.org', true],
    ['nimal@example', false],
    ['nimal@-example.org', false],
    ['nimal perera@example.org', false],
    ['nimal@exámple.org', false],
    [atLength(254), true],
    [atLength(255), false],
  ])('%j: %s', (address, taken) => {
    expect(isEmailAddress(address)).toBe(taken);
  });
});

describe('passwords', () => {
  // "Sh0rt!a" has 7 characters and "Sh0rt!ab" 8. The two passwords with a line break have 10 but
  // still miss the length part, since the dot in its pattern does not match line breaks.
  it.each([
    ['Str0ng!pass', ['length', 'capital', 'small', 'digit', 'special']],
    ['Sh0rt!a', ['capital', 'small', 'digit', 'special']],
    ['Sh0rt!ab', ['length', 'capital', 'small', 'digit', 'special']],
    ['G00d!pa\u2028ss', ['capital', 'small', 'digit', 'special']],
    ['G00d!pa\rss', ['capital', 'small', 'digit', 'special']],
    ['ÄÖÜ0!äöü€', ['length', 'digit', 'special']],
    ['N0special1', ['length', 'capital', 'small', 'digit']],
  ])('%j meets %j', (password, met) => {
    // The filter keeps the order of passwordRuleParts and toEqual compares order, so each row must
    // list its parts in that order.
    expect(passwordRuleParts.filter((part) => passwordPartMet(password, part))).toEqual(met);
    expect(isStrongPassword(password)).toBe(met.length === passwordRuleParts.length);
  });
});

describe('filled texts', () => {
  // The texts with bidirectional controls have 6 and 7 characters under a limit of 10, so it is
  // the control, not the length, that refuses them.
  it.each([
    ['Nimal', 5, true],
    ['', 5, false],
    [' \t\n', 5, false],
    ['\u200b\u200b', 5, false],
    ['\u3164\u115F\u1160\uFFA0\u2800', 5, false],
    ['\u0301\u0308', 5, false],
    ['\u0DCA\u0DD4', 5, false],
    ['\u3164N', 5, true],
    ['Nimal\u202E', 10, false],
    ['\u2066Nimal\u2069', 10, false],
    ['NNNNN', 5, true],
    ['NNNNNN', 5, false],
    // A character outside the basic plane counts once, as JSON schemas count it.
    ['😀😀😀😀😀', 5, true],
    ['😀😀😀😀😀😀', 5, false],
  ])('%j within %i: %s', (text, maxLength, filled) => {
    expect(isFilled(text, maxLength)).toBe(filled);
  });
});

describe('choice lists', () => {
  it('holds each blood group and district once', () => {
    expect(bloodGroups).toHaveLength(8);
    // A set drops repeats, so a value entered twice in place of another is caught here even though
    // the count above still comes to 8.
    expect(new Set(bloodGroups).size).toBe(bloodGroups.length);
    expect(districts).toHaveLength(25);
    expect(new Set(districts).size).toBe(districts.length);
  });
});
