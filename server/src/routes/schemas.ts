import { phonePattern } from '../reference.js';

// Building blocks of the JSON schemas that every body is checked against.

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/** A text with at least one character that is not a blank. */
export function filledText(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength, pattern: '\\S' } as const;
}

export const phoneText = { type: 'string', pattern: phonePattern } as const;

export function choice(values: readonly string[]) {
  return { type: 'string', enum: [...values] } as const;
}
