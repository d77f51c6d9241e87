import { passwordMaxLength, visibleCharacterPattern } from '@hemlark/rules';
import { contactPhonePattern, phonePattern } from '../reference.js';

// Building blocks of the JSON schemas that every body is checked against. Each body's TypeScript
// type is derived from its schema (`FromSchema`), so the two cannot tell different stories: the
// helpers keep their literal types for that.

/** A refusal: its reason, and the body field it concerns when there is one. */
export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, field: { type: 'string' } },
  required: ['error'],
} as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/**
 * A text with at least one visible character (see `visibleCharacterPattern`), as the app's forms
 * hold it; bidirectional controls are refused for every text before the schema is checked.
 */
export function filledText(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength, pattern: visibleCharacterPattern } as const;
}

export const phoneText = { type: 'string', pattern: phonePattern } as const;
export const contactPhoneText = { type: 'string', pattern: contactPhonePattern } as const;

export function choice<const Values extends readonly string[]>(values: Values) {
  return { type: 'string', enum: [...values] as readonly string[] as Values } as const;
}

export const passwordText = { type: 'string', minLength: 1, maxLength: passwordMaxLength } as const;

/** A login's or registration's answer: the member's session, and the token of this device. */
export function sessionSchema(message: string) {
  return {
    type: 'object',
    properties: {
      message: { type: 'string', const: message },
      token: { type: 'string' },
      device: { type: 'string' },
    },
    required: ['message', 'token', 'device'],
  } as const;
}
