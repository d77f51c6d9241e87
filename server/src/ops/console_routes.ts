import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { OperatorSecrets } from '../security/operator_secrets.js';
import { OperatorSessions } from '../security/operator_sessions.js';
import { campRoutes } from './camp_routes.js';
import { queueRoutes } from './queue_routes.js';
import { recordsRoutes } from './records_routes.js';
import { referenceRoutes } from './reference_routes.js';
import { signInRoutes } from './sign_in_routes.js';

const operatorRoutes = [queueRoutes, campRoutes, referenceRoutes, recordsRoutes];

/** The console's API under /ops/api: sign-in, and the operator's work behind an operator session. */
export const consoleRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const sessions = new OperatorSessions(ctx.db, ctx.now, ctx.settings.production);
  const secrets = new OperatorSecrets(ctx.db, ctx.settings.operatorSecretKey);
  app.decorateRequest('operatorPhone', '');
  await app.register(signInRoutes, { prefix: '/ops/api', ctx, sessions, secrets });
  await app.register(
    async (guarded) => {
      // Everything past sign-in needs a signed-in operator session; a hook, so no route can forget it.
      guarded.addHook('onRequest', sessions.required());
      for (const routes of operatorRoutes) await guarded.register(routes, { ctx, sessions, secrets });
    },
    { prefix: '/ops/api' },
  );
};
