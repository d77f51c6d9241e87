/*
 * Lets a caller that holds the access token ask for a PIN and then submit it, with rate limits in
 * front of both steps. A request passes the token hook, then the schema, then the limiters, and
 * only then reaches ctx.pins, which does the sending and checking. The serverRef answered by the
 * first call is what the second must bring back. The limiters are made once, on registration, and
 * share ctx.db and the clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { errorSchema, phoneText } from '../routes/schemas.js';
import { clientKey } from '../security/client_key.js';
import { textsMatch } from '../security/secrets.js';
import { tooMany } from '../security/too_many.js';
import {
  secondsUntilAllAllow,
  takeAll,
  type WindowLimit,
  WindowLimiter,
} from '../security/window_limiter.js';

interface SendBody {
  method: 'ANC';
  msisdn: string;
}

interface SubmitBody {
  pin: string;
  serverRef: string;
}

const bearerPrefix = 'Bearer ';

/** The two calls of the PIN service, mounted under /pin. */
export const pinRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { limits } = ctx;
  // Each PIN is an SMS to a member's phone: few per number, and few per client across numbers;
  // one client may take only a part of a number's PINs, so that it cannot use them all up.
  const limiter = (name: string, limit: WindowLimit) => new WindowLimiter(ctx.db, name, limit, ctx.now);
  const sendIntervalPerNumber = limiter('pin-interval-number', limits.pinSendIntervalPerNumber);
  const sendsPerNumber = limiter('pin-send-number', limits.pinSendPerNumber);
  const sendsPerClient = limiter('pin-send-client', limits.pinSendPerClient);
  const sendsPerNumberAndClient = limiter('pin-send-number-client', limits.pinSendPerNumberAndClient);
  const submitsPerClient = limiter('pin-submit-client', limits.pinSubmitPerClient);

  // Runs before the body is parsed, so a request refused here touches neither a limiter nor
  // ctx.pins. The prefix is matched by exact case: a lower-case scheme is treated like a missing
  // header.
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith(bearerPrefix) ? header.slice(bearerPrefix.length) : '';
    if (!textsMatch(token, ctx.settings.pinServiceAccessToken)) {
      return reply.code(401).send({ error: 'Invalid access token' });
    }
  });

  app.post<{ Body: SendBody }>(
    '/apicall/pin/verify/v1/verify',
    {
      schema: {
        body: {
          type: 'object',
          properties: { method: { type: 'string', const: 'ANC' }, msisdn: phoneText },
          required: ['method', 'msisdn'],
        },
        response: {
          200: {
            type: 'object',
            properties: { data: { type: 'object', properties: { serverRef: { type: 'string' } } } },
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request, reply) => {
      const { msisdn } = request.body;
      const client = clientKey(request.ip);
      // Asked ahead of the number's limits, so that a client out of room is told about itself and
      // its own wait, not about the number.
      if (!(await sendsPerClient.allows(client))) {
        return tooMany(reply, 'Too many PINs asked from here', await sendsPerClient.secondsUntilRoom(client));
      }
      // One list serves both the taking and the wait, so the two cannot drift apart. The last key
      // joins number and client with a space, giving each pair a count of its own.
      const limits = [
        [sendIntervalPerNumber, msisdn],
        [sendsPerNumber, msisdn],
        [sendsPerClient, client],
        [sendsPerNumberAndClient, `${msisdn} ${client}`],
      ] as const;
      if (!(await takeAll(ctx.db, ...limits))) {
        return tooMany(reply, 'Too many PINs for this number', await secondsUntilAllAllow(...limits));
      }
      return { data: { serverRef: await ctx.pins.send(msisdn) } };
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/apicall/pin/verify/v1/submitPin',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            pin: { type: 'string', maxLength: 16 },
            serverRef: { type: 'string', minLength: 1, maxLength: 200 },
          },
          required: ['pin', 'serverRef'],
        },
        response: {
          200: {
            type: 'object',
            properties: { data: { type: 'object', properties: { status: { type: 'string' } } } },
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request, reply) => {
      const { pin, serverRef } = request.body;
      const client = clientKey(request.ip);
      // Taken before the PIN is looked at, so right and wrong tries count alike, whichever
      // serverRef they name.
      if (!(await submitsPerClient.tryTake(client))) {
        return tooMany(
          reply,
          'Too many PINs tried from here',
          await submitsPerClient.secondsUntilRoom(client),
        );
      }
      // False covers a wrong PIN as well as a reference that allows no further try, and the caller
      // is not told which. A provider failure throws instead, so it does not turn into this 400.
      if (!(await ctx.pins.submit(serverRef, pin))) {
        return reply.code(400).send({ error: 'Wrong or expired PIN' });
      }
      return { data: { status: 'verified' } };
    },
  );
};
