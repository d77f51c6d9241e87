import type { FastifyRequest } from 'fastify';
import { clientKey } from './client_key.js';
import { sessionPhone } from './member_session.js';
import type { MemberTokens } from './member_tokens.js';

/**
 * Whom a call's limits count it on: the member whose valid session sent it, if any, and always
 * its address (clientKey). Plain data, so that it may cross threads.
 */
export interface Caller {
  readonly address: string;
  readonly member: string | undefined;
}

export async function callerOf(sessions: MemberTokens, request: FastifyRequest): Promise<Caller> {
  return { address: clientKey(request.ip), member: await sessionPhone(sessions, request) };
}
