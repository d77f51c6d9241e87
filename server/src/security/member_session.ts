import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { MemberTokens } from './member_tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The number of the member whose session sent the call; set by requireMemberSession. */
    memberPhone: string;
  }
}

const bearer = /^Bearer ([\x21-\x7e]{1,200})$/;

/** The bearer token of the call's Authorization header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return bearer.exec(request.headers.authorization ?? '')?.[1];
}

/** The number of the member whose valid session sent the call, or undefined. */
export async function sessionPhone(
  sessions: MemberTokens,
  request: FastifyRequest,
): Promise<string | undefined> {
  const token = bearerToken(request);
  return token === undefined ? undefined : sessions.phoneOf(token);
}

const logInAgain = () => 'Log in again to see this';

/**
 * A preHandler for the calls that belong to one member: a call without a valid session gets 401
 * with `refusal`'s text; otherwise request.memberPhone is the session's number.
 */
export function requireMemberSession(
  sessions: MemberTokens,
  refusal: (request: FastifyRequest) => string = logInAgain,
): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const phone = await sessionPhone(sessions, request);
    if (phone === undefined) return reply.code(401).send({ error: refusal(request) });
    request.memberPhone = phone;
  };
}

/**
 * A new session for phone, and this device's token: the one it showed (`knownDevice`, renewed),
 * or a new one. Login and registration answer both.
 */
export async function startMemberSession(
  ctx: { readonly sessions: MemberTokens; readonly devices: MemberTokens },
  phone: string,
  knownDevice: string | undefined,
): Promise<{ token: string; device: string }> {
  const token = await ctx.sessions.issue(phone);
  if (knownDevice === undefined) return { token, device: await ctx.devices.issue(phone) };
  await ctx.devices.renew(knownDevice, phone);
  return { token, device: knownDevice };
}
