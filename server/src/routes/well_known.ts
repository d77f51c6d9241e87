import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';

/**
 * /.well-known/assetlinks.json: the Android app signed with these certificates may open this
 * server's links itself (App Links). Without the settings there is no such app: 404.
 */
export const wellKnownRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const android = ctx.settings.androidApp;
  if (android === undefined) return;
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certSha256,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').send(statement),
  );
};
