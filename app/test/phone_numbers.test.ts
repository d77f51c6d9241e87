/*
 * Checks how typed phone numbers are brought to the 94 form before sending, and which of them
 * count as fixed lines. Input that cannot be brought to that form must still be refused by the
 * validator afterwards.
 */
import { isFixedLineNumber, normalisePhoneNumber } from '@hemlark/rules';
import { describe, expect, it } from 'vitest';
import { Validator } from '../src/utils/validator';

describe('a phone number as people write it', () => {
  it.each([
    ['94771234567', '94771234567'],
    ['0771234567', '94771234567'],
    ['771234567', '94771234567'],
    ['+94771234567', '94771234567'],
    ['+94 77 123 4567', '94771234567'],
    ['0094-77-123-4567', '94771234567'],
    ['(077) 123 4567', '94771234567'],
    ['077\u00a0123\u00a04567', '94771234567'],
    [' 0771234567 ', '94771234567'],
    ['0912232176', '94912232176'],
    ['091 223 2176', '94912232176'],
  ])('%j is sent as %s', (typed, sent) => {
    expect(normalisePhoneNumber(typed)).toBe(sent);
  });

  // Anything else is left for the validator, which refuses it with the dialog it always showed.
  it.each([
    ['07712345678', '07712345678'],
    ['077123456', '077123456'],
    ['+1 202 555 0100', '+12025550100'],
    ['0071234567', '0071234567'],
    ['71234567', '71234567'],
    ['077-123-456a', '077123456a'],
    ['', ''],
  ])('%j stays %j and is refused', (typed, sent) => {
    // Refused input may still lose its separators: '077-123-456a' becomes '077123456a', with the
    // letter kept so that the validator can object.
    const normalised = normalisePhoneNumber(typed);
    expect(normalised).toBe(sent);
    expect(Validator.validatePhoneNumber(normalised)).not.toBe('');
    expect(isFixedLineNumber(normalised)).toBe(false);
  });

  // The last row has the prefix of a fixed line but one digit too few.
  it.each([
    ['94912232176', true],
    ['94112691111', true],
    ['94812222222', true],
    ['94771234567', false],
    ['94991234567', false],
    ['94101234567', false],
    ['9491223217', false],
  ])('%s is a fixed line: %s', (number, fixed) => {
    expect(isFixedLineNumber(number)).toBe(fixed);
  });
});
