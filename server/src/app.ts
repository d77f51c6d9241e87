import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { useAlerts } from './alerts/setup.js';
import { registerCompression } from './compression.js';
import type { AppContext } from './context.js';
import { openDatabaseForServing, openReader } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { addOpenings } from './db/repositories/request_life.js';
import { seedOnce } from './db/seed/seed.js';
import { installErrorHandler } from './errors.js';
import { useAccessLog } from './http/access_log.js';
import { useAnswerHeaders } from './http/answer_headers.js';
import { ConnectionGuard } from './http/connection_guard.js';
import { useDraining } from './http/draining.js';
import { allowedOrigins } from './http/origins.js';
import { StorageHealth } from './http/storage_health.js';
import { useStrictText } from './http/strict_text.js';
import { trustedProxies } from './http/trusted_proxies.js';
import { mediaFiles } from './media.js';
import { useCallLatency } from './metrics/call_latency.js';
import { metricsRoutes } from './metrics/routes.js';
import { watchServer } from './metrics/sources.js';
import { attachNotifications } from './notifications/server.js';
import { consoleRoutes } from './ops/console_routes.js';
import { outboxTransport, SmsOutbox } from './pin/outbox.js';
import { outboxRoutes } from './pin/outbox_routes.js';
import { pinRoutes } from './pin/routes.js';
import { PinService } from './pin/service.js';
import type { PinTransport } from './pin/transport.js';
import { upstreamTransport } from './pin/upstream.js';
import { pushSubscriptionRoutes } from './push/subscription_routes.js';
import { alertRoutes } from './routes/alerts.js';
import { authRoutes } from './routes/auth.js';
import { bannerRoutes } from './routes/banners.js';
import { campReminderRoutes } from './routes/camp_reminders.js';
import { campRoutes } from './routes/camps.js';
import { feedbackRoutes } from './routes/feedback.js';
import { goingRoutes } from './routes/going.js';
import { healthRoutes } from './routes/health.js';
import { hospitalRoutes } from './routes/hospitals.js';
import { languageRoutes } from './routes/language.js';
import { loginRoutes } from './routes/login.js';
import { requestLifeRoutes } from './routes/request_life.js';
import { requestPageRoutes } from './routes/request_page.js';
import { requestReportRoutes } from './routes/request_reports.js';
import { requestRoutes } from './routes/requests.js';
import { defaultAppDistDir, webRoutes } from './routes/web.js';
import { wellKnownRoutes } from './routes/well_known.js';
import type { Limits } from './security/limits.js';
import { MemberTokens } from './security/member_tokens.js';
import { CallerMemoryLimit } from './security/memory_limiter.js';
import { ActiveRequestsCache } from './services/active_requests.js';
import { CampReminderClock } from './services/camp_reminder_clock.js';
import { CampsCache } from './services/camps_list.js';
import { ChangeFeed } from './services/change_feed.js';
import { GiveAgainSweep } from './services/give_again_sweep.js';
import { OpenCounts } from './services/open_counts.js';
import { RecentWriters } from './services/recent_writers.js';
import { ReferenceLists } from './services/reference_lists.js';
import { RequestsById } from './services/requests_by_id.js';
import { writeBatches, writeOperationsModule } from './services/write_operations.js';
import type { Settings } from './settings.js';
import { type Clock, dayMs, systemClock } from './time.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends "You can give blood again" to the members whose pause has ended. */
    giveAgainSweep: GiveAgainSweep;
  }
}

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

// A device stays known for a year after the member's last login from it.
const deviceLifetimeMs = 365 * dayMs;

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
  const storage = new StorageHealth(ctx.now);
  installErrorHandler(app, (fault) => storage.noteFault(fault));
  app.decorateRequest('memberPhone', '');
  if (ctx.settings.accessLog) useAccessLog(app);
  useCallLatency(app);
  useDraining(app);
  useStrictText(app);
  await registerCompression(app);
  useAnswerHeaders(app, ctx.settings);

  for (const routes of [
    requestRoutes,
    hospitalRoutes,
    campRoutes,
    campReminderRoutes,
    bannerRoutes,
    feedbackRoutes,
    authRoutes,
    loginRoutes,
    requestLifeRoutes,
    requestReportRoutes,
    goingRoutes,
    alertRoutes,
    pushSubscriptionRoutes,
    languageRoutes,
  ]) {
    await app.register(routes, { prefix: '/api', ctx });
  }
  await app.register(pinRoutes, { prefix: '/pin', ctx });
  await app.register(consoleRoutes, { ctx });
  await app.register(healthRoutes, { ctx, storage });
  await app.register(wellKnownRoutes, { ctx });
  await app.register(metricsRoutes, { ctx });
  if (ctx.settings.smsTransport === 'outbox') await app.register(outboxRoutes, { outbox });
  await app.register(requestPageRoutes, { ctx, appDistDir });
  await app.register(webRoutes, { appDistDir });
};

/**
 * Builds the whole server: database (migrated and seeded), API, PIN service, notifications and
 * the web app. The caller listens (or injects) and closes; closing also closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? systemClock;
  const opened = openDatabaseForServing(settings, writeOperationsModule);
  const { db, dialect } = opened;
  try {
    // A data folder that cannot be opened says so, rather than as a failed migration.
    await opened.thread?.ready();
    await migrateToLatest(db, dialect);
    await seedOnce(db, now());
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    // Two lines per call cost more than the call itself; ACCESS_LOG=on writes one instead.
    logController: new LogController({ disableRequestLogging: true }),
    // A logger of its own per call only pays when access lines tie a call's lines together;
    // without them, the few lines a call writes (its failures) name the call themselves.
    ...(settings.accessLog ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 64 * 1024,
    // Types are checked, never converted: a number where a text belongs is a 400.
    ajv: { customOptions: { coerceTypes: false } },
    // Without TRUST_PROXY, X-Forwarded-For is ignored: a client cannot pick the address it is limited by.
    trustProxy: trustedProxies(settings.trustProxy),
    serverFactory: new ConnectionGuard(settings, now).serverFactory,
  });
  // The active list, read on every visit, is read beside the posts rather than after them.
  const reader = openReader(settings, opened);
  const writes = writeBatches(db, dialect, opened.thread);
  const openCounts = new OpenCounts((counts) => writes.run((trx) => addOpenings(trx, counts)), now, app.log);
  app.addHook('onReady', async () => openCounts.start());
  app.addHook('onClose', async () => {
    await openCounts.close();
    if (reader !== db) await reader.destroy();
    await db.destroy();
  });

  const outbox = new SmsOutbox(db);
  const activeRequests = new ActiveRequestsCache(
    reader,
    now,
    settings.activeRequestDays * dayMs,
    settings.maxListItems,
    db,
  );
  const camps = new CampsCache(reader, now, settings.maxListItems);
  const changes = new ChangeFeed(db, settings.databaseUrl, app.log);
  changes.onRequestsChanged((posted) =>
    posted === undefined ? activeRequests.invalidate() : activeRequests.add(posted),
  );
  changes.onCampsChanged(() => camps.invalidate());
  const referenceLists = new ReferenceLists(reader, now, mediaFiles());
  changes.onReferenceChanged(() => referenceLists.invalidate());
  const requestsById = new RequestsById(reader, now, settings.activeRequestDays * dayMs);
  // A post changes no other request; anything else may have changed any.
  changes.onRequestsChanged((posted) => {
    if (posted === undefined) requestsById.invalidate();
  });
  changes.onGoingChanged(() => requestsById.invalidate());
  app.addHook('onReady', () => changes.start());
  app.addHook('onClose', () => changes.close());
  const sessions = new MemberTokens(db, 'member_sessions', settings.sessionLifetimeMs, now);
  const alerts = useAlerts(app, { db, writes, dialect, settings, now, sessions });
  const limits = { ...settings.limits, ...options.limits };
  const ctx: AppContext = {
    db,
    dialect,
    writes,
    settings,
    now,
    notifier: attachNotifications(app, {
      db,
      postgresUrl: settings.databaseUrl,
      allowedOrigins: allowedOrigins(settings),
      production: settings.production,
      intervalMs: settings.notificationIntervalMs,
      ...alerts.notificationOptions,
    }),
    activeRequests,
    recentWriters: new RecentWriters(now),
    camps,
    listReads: new CallerMemoryLimit(
      { perMember: limits.listReadsPerClient, perAddress: limits.listReadsPerAddress },
      now,
    ),
    changes,
    referenceLists,
    requestsById,
    requestOpens: new CallerMemoryLimit(
      { perMember: limits.requestOpensPerClient, perAddress: limits.requestOpensPerAddress },
      now,
    ),
    openCounts,
    pins: new PinService(db, pinTransport(settings, outbox, now, options.scryptLog2N), now),
    limits,
    sessions,
    pushPublicKey: alerts.publicKey,
    devices: new MemberTokens(db, 'member_devices', deviceLifetimeMs, now),
    scryptLog2N: options.scryptLog2N,
  };
  // A session that ends stops its sockets hearing what only its member may hear, on every process.
  sessions.onEnded((ended) => {
    const { from, leave, join } = alerts.socketsMoveOf(ended);
    ctx.notifier.moveSockets(from, leave, join);
  });
  watchServer(app, { opened, openSockets: () => ctx.notifier.openSockets() });
  const giveAgain = new GiveAgainSweep(ctx, () => app.pushSender.wake(), app.log);
  app.decorate('giveAgainSweep', giveAgain);
  app.addHook('onReady', async () => giveAgain.start());
  app.addHook('onClose', () => giveAgain.stop());
  const campReminders = new CampReminderClock({
    db,
    writes,
    dialect,
    now,
    notifier: ctx.notifier,
    wakePushes: () => app.pushSender.wake(),
    log: app.log,
  });
  app.decorate('campReminders', campReminders);
  app.addHook('onReady', async () => campReminders.start());
  app.addHook('onClose', () => campReminders.stop());
  await app.register(hemlark, { ctx, outbox, appDistDir: options.appDistDir ?? defaultAppDistDir });
  return app;
}
