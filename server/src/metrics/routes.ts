import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { errorSchema } from '../routes/schemas.js';
import { clientKey } from '../security/client_key.js';
import { tooMany } from '../security/too_many.js';
import { WindowLimiter } from '../security/window_limiter.js';
import { bearerMatches } from './bearer_token.js';
import { scrapeText } from './cluster_scrape.js';
import { metricsRegistry } from './registry.js';

// A scraper with the right token is never limited. Wrong tokens are, per address: past the
// limit the address is refused (its right token too) until the window ends, so guessing is slow.
export const wrongMetricsTokenLimit = { max: 10, windowMs: 15 * 60_000 };

/** `/metrics` in Prometheus' text format, for a bearer of METRICS_TOKEN; without the setting, nothing. */
export const metricsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const token = ctx.settings.metricsToken;
  const wrongTries = new WindowLimiter(ctx.db, 'metrics-token', wrongMetricsTokenLimit, ctx.now);
  app.get('/metrics', { schema: { response: { '4xx': errorSchema } } }, async (request, reply) => {
    if (token === undefined) return reply.code(404).send({ error: 'Not found' });
    const key = clientKey(request.ip);
    if (!(await wrongTries.allows(key))) {
      return tooMany(reply, 'Too many wrong metrics tokens', await wrongTries.secondsUntilRoom(key));
    }
    if (!bearerMatches(request.headers.authorization, token)) {
      await wrongTries.tryTake(key);
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'The metrics token is missing or wrong' });
    }
    const text = await scrapeText();
    return reply.header('Cache-Control', 'no-store').type(metricsRegistry.contentType).send(text);
  });
};
