import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { errorSchema, phoneText } from '../routes/schemas.js';
import { NumberLimiter, perClient } from '../security/number_limiter.js';
import { textsMatch } from '../security/secrets.js';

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
  const sendsPerNumber = new NumberLimiter(ctx.limits.pinSendPerNumber, ctx.now);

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
      config: { rateLimit: perClient(ctx.limits.pinSendPerClient) },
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
      if (!sendsPerNumber.tryTake(msisdn)) {
        return reply.code(429).send({ error: 'Too many PINs for this number; try again later' });
      }
      return { data: { serverRef: await ctx.pins.send(msisdn) } };
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/apicall/pin/verify/v1/submitPin',
    {
      config: { rateLimit: perClient(ctx.limits.pinSubmitPerClient) },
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
      if (!(await ctx.pins.submit(serverRef, pin))) {
        return reply.code(400).send({ error: 'Wrong or expired PIN' });
      }
      return { data: { status: 'verified' } };
    },
  );
};
