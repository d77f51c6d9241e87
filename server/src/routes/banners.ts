import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { addVary, sendPrecompressed } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { requestLanguage } from '../languages/languages.js';

const carouselsSchema = {
  type: 'object',
  properties: {
    carousels: {
      type: 'array',
      items: { type: 'object', properties: { image: { type: 'string' }, url: { type: 'string' } } },
    },
  },
} as const;

export const bannerRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Pictures are addressed absolutely: the app loads them as network images.
  const originOf = (request: FastifyRequest) =>
    ctx.settings.publicOrigin ?? `${request.protocol}://${request.host}`;

  // Kept compressed with the reference lists, one answer per origin and language: each banner
  // has its words drawn in, in a picture per language.
  app.get(
    '/getCarousels',
    { schema: { response: { 200: carouselsSchema } }, compress: false },
    async (request, reply) => {
      addVary(reply, 'Accept-Language');
      return sendPrecompressed(
        request,
        reply.type('application/json; charset=utf-8'),
        await ctx.referenceLists.carousels(originOf(request), requestLanguage(request)),
      );
    },
  );
};
