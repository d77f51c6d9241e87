import type { FastifyPluginAsync, preHandlerAsyncHookHandler } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { RouteOptions } from '../context.js';
import { updateLanguage } from '../db/repositories/users.js';
import { languages } from '../languages/languages.js';
import { clientKey } from '../security/client_key.js';
import { requireMemberSession } from '../security/member_session.js';
import { tooMany } from '../security/too_many.js';
import { WindowLimiter } from '../security/window_limiter.js';
import { choice, errorSchema } from './schemas.js';

const languageBody = {
  type: 'object',
  properties: { language: choice(languages) },
  required: ['language'],
  additionalProperties: false,
} as const;

/** The language a member's pushes are written in, kept beside the device's own choice. */
export const languageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { limits } = ctx;
  const perAddress = new WindowLimiter(ctx.db, 'language-address', limits.languageChangesPerAddress, ctx.now);
  const perMember = new WindowLimiter(ctx.db, 'language-member', limits.languageChangesPerClient, ctx.now);
  // The address's ceiling is counted before the session is looked at, so that guessed tokens
  // cost their guesser too; the member's own limit once the session is known.
  const addressLimit: preHandlerAsyncHookHandler = async (request, reply) => {
    const address = clientKey(request.ip);
    if (!(await perAddress.tryTake(address))) {
      return tooMany(
        reply,
        'Too many language changes from here',
        await perAddress.secondsUntilRoom(address),
      );
    }
  };
  const memberLimit: preHandlerAsyncHookHandler = async (request, reply) => {
    if (!(await perMember.tryTake(request.memberPhone))) {
      const wait = await perMember.secondsUntilRoom(request.memberPhone);
      return tooMany(reply, 'Too many language changes from here', wait);
    }
  };

  app.put<{ Body: FromSchema<typeof languageBody> }>(
    '/language',
    {
      preHandler: [addressLimit, requireMemberSession(ctx.sessions), memberLimit],
      schema: { body: languageBody, response: { '4xx': errorSchema } },
    },
    async (request, reply) => {
      if (!(await updateLanguage(ctx.db, request.memberPhone, request.body.language))) {
        return reply.code(401).send({ error: 'Log in again to see this' });
      }
      return reply.code(204).send();
    },
  );
};
