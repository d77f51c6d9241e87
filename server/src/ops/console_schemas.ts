import { filledText } from '../routes/schemas.js';

// The bodies and parameters the console's calls share.

export const publicIdParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } },
  required: ['id'],
} as const;

export const rowIdParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
  required: ['id'],
} as const;

/** Every operator action says why: the audit log keeps it, and a blocked poster is shown it. */
export const reasonText = filledText(300);

export const reasonBody = {
  type: 'object',
  properties: { reason: reasonText },
  required: ['reason'],
  additionalProperties: false,
} as const;

export const blockBody = {
  type: 'object',
  properties: { reason: reasonText, days: { type: 'integer', minimum: 1, maximum: 365 } },
  required: ['reason', 'days'],
  additionalProperties: false,
} as const;
