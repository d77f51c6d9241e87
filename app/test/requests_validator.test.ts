/*
 * Runs the phone and password checks against tables of inputs and expected answers. The phone
 * check answers with the message to show, where '' means the number is accepted. The password
 * check answers true or false, and a second password table ties that answer to the separate rule
 * parts.
 */
import { passwordRuleParts } from '@hemlark/rules';
import { describe, expect, it } from 'vitest';
import { Validator } from '../src/utils/validator';

const TOO_SHORT_OR_LONG = 'Phone number must be 10 digits';
/**
 * The rows expecting this message are 11 characters long, as the accepted numbers are, so length
 * cannot be what fails them: '94871234567' does not begin with 947, and '9477123456a' ends in a
 * letter.
 */
const WRONG_FORM = 'Phone number must start with "07" and contain only digits';

describe('Validator.validatePhoneNumber', () => {
  it.each([
    ['94700000000', ''],
    ['94771234567', ''],
    ['', TOO_SHORT_OR_LONG],
    ['0771234567', TOO_SHORT_OR_LONG],
    ['947712345678', TOO_SHORT_OR_LONG],
    ['94771234567 ', TOO_SHORT_OR_LONG],
    ['94871234567', WRONG_FORM],
    ['+9477123456', WRONG_FORM],
    ['9477123456a', WRONG_FORM],
    ['947 1234567', WRONG_FORM],
    // Arabic-Indic digits are not ASCII digits.
    ['947٠١٢٣٤٥٦٧', WRONG_FORM],
  ])('%j gives %j', (phone, expected) => {
    expect(Validator.validatePhoneNumber(phone)).toBe(expected);
  });
});

describe('Validator.validatePassword', () => {
  it.each([
    ['Abcdef1!', true],
    ['Abcde1!', false],
    ['Password123~', true],
    ['Passw0rd%%%%%%%%', false],
    ['Passw0rd________', false],
    ['passw0rd!', false],
    ['PASSW0RD!', false],
    ['Password!', false],
    ['Éasyp4ss!', false],
    ['Ab1!\nlonger', false],
    ['Abcdef1!\n', false],
    ['password1!', false],
    ['Password1%', false],
    ['', false],
  ])('%j gives %j', (password, expected) => {
    expect(Validator.validatePassword(password)).toBe(expected);
  });

  // The parts the form ticks beside the field: the password passes exactly when all are met.
  it.each([
    ['password1!', ['length', 'small', 'digit', 'special']],
    ['Password1%', ['length', 'capital', 'small', 'digit']],
    ['Ab1!', ['capital', 'small', 'digit', 'special']],
    ['Abcdef1!', ['length', 'capital', 'small', 'digit', 'special']],
    ['Abcdef1!\n', ['capital', 'small', 'digit', 'special']],
    ['', []],
  ])('%j meets %j', (password, met) => {
    // The filter keeps the order of passwordRuleParts, so each expected list has to follow that
    // order too; moving or adding a part means editing the rows.
    expect(passwordRuleParts.filter((part) => Validator.passwordPartMet(password, part))).toEqual(met);
    // 'Abcdef1!\n' meets four of the five parts, the line break costing it the length part, so the
    // whole password must be refused.
    expect(Validator.validatePassword(password)).toBe(met.length === passwordRuleParts.length);
  });
});

describe('Validator.passwordMatch', () => {
  it.each([
    ['', '', true],
    ['Secret1!', 'Secret1!', true],
    ['Secret1!', 'secret1!', false],
    ['Secret1!', 'Secret1! ', false],
  ])('%j and %j give %j', (a, b, expected) => {
    expect(Validator.passwordMatch(a, b)).toBe(expected);
  });
});
