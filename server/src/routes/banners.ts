import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { addVary } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { listBanners } from '../db/repositories/banners.js';
import { type Language, requestLanguage } from '../languages/languages.js';
import { mediaDir } from './web.js';

const carouselsSchema = {
  type: 'object',
  properties: {
    carousels: {
      type: 'array',
      items: { type: 'object', properties: { image: { type: 'string' }, url: { type: 'string' } } },
    },
  },
} as const;

/**
 * The picture of a banner in `language`: "give-blood.si.svg" beside "give-blood.svg" holds the
 * same banner with Sinhala words. A banner drawn in English only is shown as it is.
 */
export function bannerImagePath(
  imagePath: string,
  language: Language,
  exists: (file: string) => boolean,
): string {
  if (language === 'en') return imagePath;
  const extension = path.posix.extname(imagePath);
  const translated = `${imagePath.slice(0, imagePath.length - extension.length)}.${language}${extension}`;
  return exists(translated) ? translated : imagePath;
}

export const bannerRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Pictures are addressed absolutely: the app loads them as network images.
  const originOf = (request: FastifyRequest) =>
    ctx.settings.publicOrigin ?? `${request.protocol}://${request.host}`;
  // The media folder changes only with a release: each picture is looked for once.
  const found = new Map<string, boolean>();
  const exists = (file: string) => {
    let known = found.get(file);
    if (known === undefined) {
      known = existsSync(path.join(mediaDir, file));
      found.set(file, known);
    }
    return known;
  };

  app.get('/getCarousels', { schema: { response: { 200: carouselsSchema } } }, async (request, reply) => {
    const origin = originOf(request);
    const language = requestLanguage(request);
    const banners = await listBanners(ctx.db);
    addVary(reply, 'Accept-Language');
    return {
      carousels: banners.map((b) => ({
        image: `${origin}/media/${bannerImagePath(b.image_path, language, exists)}`,
        url: b.url,
      })),
    };
  });
};
