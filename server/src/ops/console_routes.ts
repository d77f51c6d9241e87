import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { OperatorSecrets } from '../security/operator_secrets.js';
import { OperatorSessions } from '../security/operator_sessions.js';
import { signInRoutes } from './sign_in_routes.js';

/** The console's API under /ops/api: sign-in, and the operator's work behind an operator session. */
export const consoleRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const sessions = new OperatorSessions(ctx.db, ctx.now, ctx.settings.production);
  const secrets = new OperatorSecrets(ctx.db, ctx.settings.operatorSecretKey);
  app.decorateRequest('operatorPhone', '');
  await app.register(signInRoutes, { prefix: '/ops/api', ctx, sessions, secrets });
};
