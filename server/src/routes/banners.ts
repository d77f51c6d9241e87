/*
 * Answers the app's carousel with every banner listBanners gives, in that order, turning each
 * stored picture path into a full address under /media/.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { listBanners } from '../db/repositories/banners.js';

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

  app.get('/getCarousels', { schema: { response: { 200: carouselsSchema } } }, async (request) => {
    const origin = originOf(request);
    const banners = await listBanners(ctx.db);
    return { carousels: banners.map((b) => ({ image: `${origin}/media/${b.image_path}`, url: b.url })) };
  });
};
