import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { findLongestBlock, type PostingBlock } from '../db/repositories/posting_blocks.js';
import { tokenDigest } from '../security/member_tokens.js';

/** The header a device names itself with: the device token it was given at login. */
const deviceTokenHeader = 'x-device-token';

/** The code the app maps to its dialog for a blocked poster. */
export const postingBlockedCode = 'posting_blocked';

/** A refusal of a blocked poster: its reason to act on, the code the app knows it by, and until when. */
export const postingBlockedSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, code: { type: 'string' }, until: { type: 'number' } },
  required: ['error', 'code', 'until'],
} as const;

/**
 * The hash of the device token the call names, when it is a device a member logged in from: a
 * made-up token names no device, so it can neither dodge a block nor bring one on another.
 */
export async function postingDeviceOf(
  ctx: Pick<AppContext, 'devices'>,
  request: FastifyRequest,
): Promise<string | undefined> {
  const token = request.headers[deviceTokenHeader];
  if (typeof token !== 'string') return undefined;
  return (await ctx.devices.phoneOf(token)) === undefined ? undefined : tokenDigest(token);
}

/** The block that keeps any of these numbers, or the device, from posting now, if one does. */
export function postingBlockOn(
  ctx: Pick<AppContext, 'db' | 'now'>,
  phones: ReadonlyArray<string | undefined>,
  device: string | undefined,
): Promise<PostingBlock | undefined> {
  const known = phones.filter((phone): phone is string => phone !== undefined);
  return findLongestBlock(ctx.db, [...new Set(known)], device === undefined ? [] : [device], ctx.now());
}

/** 403 with what the poster can do about it; the app shows its own text for the code. */
export function refuseBlocked(reply: FastifyReply, block: PostingBlock): FastifyReply {
  const day = new Date(block.until).toISOString().slice(0, 10);
  const what = block.kind === 'phone' ? 'This number' : 'This device';
  return reply.code(403).send({
    error: `${what} cannot post until ${day}. Contact the Hemlark team if this is a mistake.`,
    code: postingBlockedCode,
    until: block.until,
  });
}
