import type { preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context.js';
import { clientKey } from './client_key.js';
import { tooMany } from './too_many.js';
import { secondsUntilAllAllow, takeAll, type WindowLimit, WindowLimiter } from './window_limiter.js';

/** A limit's window name in the shared table, and the limit. */
type NamedLimit = readonly [name: string, limit: WindowLimit];

/**
 * A preHandler, after requireMemberSession, for a member's own writes: counted for the member
 * (all their sessions together) and for the address, in both only when both allow. So a member
 * past their own limit spends nothing of their address's, which every member behind it shares.
 */
export function memberWriteLimit(
  ctx: AppContext,
  limits: { readonly perMember: NamedLimit; readonly perClient: NamedLimit },
  text: string,
): preHandlerAsyncHookHandler {
  const perMember = new WindowLimiter(ctx.db, limits.perMember[0], limits.perMember[1], ctx.now);
  const perClient = new WindowLimiter(ctx.db, limits.perClient[0], limits.perClient[1], ctx.now);
  return async (request, reply) => {
    const checks = [
      [perMember, request.memberPhone],
      [perClient, clientKey(request.ip)],
    ] as const;
    if (!(await takeAll(ctx.db, ...checks))) {
      return tooMany(reply, text, await secondsUntilAllAllow(...checks));
    }
  };
}
