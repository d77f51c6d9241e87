/*
 * Stores the language chosen by a logged-in member. Two preHandlers run in order before the
 * handler: the first counts the call on its session and address, the second requires a member
 * session and supplies the phone the update is made for.
 */
import type { FastifyPluginAsync, preHandlerAsyncHookHandler } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { RouteOptions } from '../context.js';
import { updateLanguage } from '../db/repositories/users.js';
import { languages } from '../languages/languages.js';
import { callerOf } from '../security/caller.js';
import { CallerLimit } from '../security/caller_limit.js';
import { requireMemberSession } from '../security/member_session.js';
import { tooMany } from '../security/too_many.js';
import { choice, errorSchema } from './schemas.js';

/**
 * Fastify validates the body before preHandlers run, so an unknown language is refused without
 * being counted.
 */
const languageBody = {
  type: 'object',
  properties: { language: choice(languages) },
  required: ['language'],
  additionalProperties: false,
} as const;

/** The language a member's pushes are written in, kept beside the device's own choice. */
export const languageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { limits } = ctx;
  const changes = new CallerLimit(
    ctx.db,
    'language-changes',
    { perMember: limits.languageChangesPerClient, perAddress: limits.languageChangesPerAddress },
    ctx.now,
  );
  // Counted before the session is required, so that guessed tokens cost their guesser's address too.
  const limit: preHandlerAsyncHookHandler = async (request, reply) => {
    // callerOf also serves calls without a member session, which are then counted by address. When
    // there is room the hook returns nothing and Fastify goes on to the session check.
    const wait = await changes.take(await callerOf(ctx.sessions, request));
    if (wait !== undefined) return tooMany(reply, 'Too many language changes from here', wait);
  };

  app.put<{ Body: FromSchema<typeof languageBody> }>(
    '/language',
    {
      preHandler: [limit, requireMemberSession(ctx.sessions)],
      schema: { body: languageBody, response: { '4xx': errorSchema } },
    },
    async (request, reply) => {
      // The session was accepted but the update reports no success, so the member is asked to log
      // in again.
      if (!(await updateLanguage(ctx.db, request.memberPhone, request.body.language))) {
        return reply.code(401).send({ error: 'Log in again to see this' });
      }
      return reply.code(204).send();
    },
  );
};
