import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify';
import { registerCompression } from './compression.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { seedOnce } from './db/seed/seed.js';
import { installErrorHandler } from './errors.js';
import { useDraining } from './http/draining.js';
import { useSecurityHeaders } from './http/security_headers.js';
import { useStrictText } from './http/strict_text.js';
import { trustedProxies } from './http/trusted_proxies.js';
import { attachNotifications } from './notifications/server.js';
import { outboxTransport, SmsOutbox } from './pin/outbox.js';
import { outboxRoutes } from './pin/outbox_routes.js';
import { pinRoutes } from './pin/routes.js';
import { PinService } from './pin/service.js';
import type { PinTransport } from './pin/transport.js';
import { upstreamTransport } from './pin/upstream.js';
import { authRoutes } from './routes/auth.js';
import { bannerRoutes } from './routes/banners.js';
import { campRoutes } from './routes/camps.js';
import { feedbackRoutes } from './routes/feedback.js';
import { healthRoutes } from './routes/health.js';
import { hospitalRoutes } from './routes/hospitals.js';
import { requestRoutes } from './routes/requests.js';
import { defaultAppDistDir, webRoutes } from './routes/web.js';
import type { Limits } from './security/limits.js';
import { ActiveRequestsCache } from './services/active_requests.js';
import { ChangeFeed } from './services/change_feed.js';
import type { Settings } from './settings.js';
import { type Clock, dayMs, systemClock } from './time.js';

export interface AppOptions {
  readonly settings: Settings;
  /** The clock every rule of time reads (active window, PIN expiry, proofs, camp dates). */
  readonly now?: Clock;
  readonly logger?: FastifyServerOptions['logger'];
  readonly limits?: Partial<Limits>;
  /** Where the built app lives; app/dist of this repository by default. */
  readonly appDistDir?: string;
  /** scrypt cost (log2 N) for new hashes; lower only to speed up tests. */
  readonly scryptLog2N?: number;
}

/** Origins allowed to call the API and the notifications from a browser or the phone app. */
export function allowedOrigins(settings: Settings): string[] {
  const origins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
  return settings.publicOrigin === undefined ? origins : [...origins, settings.publicOrigin];
}

function pinTransport(settings: Settings, outbox: SmsOutbox, now: Clock, log2N?: number): PinTransport {
  if (settings.smsTransport === 'upstream' && settings.pinUpstream !== undefined) {
    return upstreamTransport(settings.pinUpstream);
  }
  return outboxTransport(outbox, now, log2N);
}

/** Everything the server answers, registered on a Fastify instance. */
const hemlark: FastifyPluginAsync<{ ctx: AppContext; outbox: SmsOutbox; appDistDir: string }> = async (
  app,
  { ctx, outbox, appDistDir },
) => {
  installErrorHandler(app);
  useDraining(app);
  useStrictText(app);
  await useSecurityHeaders(app, ctx.settings);
  await registerCompression(app);
  await app.register(fastifyCors, { origin: allowedOrigins(ctx.settings), methods: ['GET', 'POST', 'PUT'] });

  for (const routes of [
    requestRoutes,
    hospitalRoutes,
    campRoutes,
    bannerRoutes,
    feedbackRoutes,
    authRoutes,
  ]) {
    await app.register(routes, { prefix: '/api', ctx });
  }
  await app.register(pinRoutes, { prefix: '/pin', ctx });
  await app.register(healthRoutes, { ctx });
  if (ctx.settings.smsTransport === 'outbox') await app.register(outboxRoutes, { outbox });
  await app.register(webRoutes, { appDistDir });
};

/**
 * Builds the whole server: database (migrated and seeded), API, PIN service, notifications and
 * the web app. The caller listens (or injects) and closes; closing also closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? systemClock;
  const { db, dialect } = openDatabase(settings);
  try {
    await migrateToLatest(db, dialect);
    await seedOnce(db, now());
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    // Types are checked, never converted: a number where a text belongs is a 400.
    ajv: { customOptions: { coerceTypes: false } },
    // Without TRUST_PROXY, X-Forwarded-For is ignored: a client cannot pick the address it is limited by.
    trustProxy: trustedProxies(settings.trustProxy),
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  const outbox = new SmsOutbox(db);
  const activeRequests = new ActiveRequestsCache(db, now, settings.activeRequestDays * dayMs);
  const changes = new ChangeFeed(db, settings.databaseUrl, app.log);
  changes.onRequestsChanged(() => activeRequests.invalidate());
  app.addHook('onReady', () => changes.start());
  app.addHook('onClose', () => changes.close());
  const ctx: AppContext = {
    db,
    settings,
    now,
    notifier: attachNotifications(app, {
      db,
      postgresUrl: settings.databaseUrl,
      allowedOrigins: allowedOrigins(settings),
      intervalMs: settings.notificationIntervalMs,
    }),
    activeRequests,
    changes,
    pins: new PinService(db, pinTransport(settings, outbox, now, options.scryptLog2N), now),
    limits: { ...settings.limits, ...options.limits },
    scryptLog2N: options.scryptLog2N,
  };
  await app.register(hemlark, { ctx, outbox, appDistDir: options.appDistDir ?? defaultAppDistDir });
  return app;
}
