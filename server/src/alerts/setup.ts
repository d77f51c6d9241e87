import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DialectKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { countAlertsQueued } from '../metrics/counters.js';
import type { NotificationOptions } from '../notifications/server.js';
import { fcmFromSettings } from '../push/fcm_setup.js';
import { endpointRule } from '../push/push_endpoints.js';
import { PushThread } from '../push/push_thread.js';
import { PushSender } from '../push/sender.js';
import type { PushTransport } from '../push/transport.js';
import { developmentVapidKeys } from '../push/vapid_keys.js';
import type { MemberTokens, TokensEnded } from '../security/member_tokens.js';
import type { Writes } from '../services/write_operations.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../time.js';
import { addressedNotifications, memberRoom, visitorsRoom } from './delivery.js';
import { settleLeasedBatch } from './leased_delivery.js';
import { ensureAlertChoices } from './member_choices.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers the queued pushes to closed apps. */
    pushSender: PushSender;
  }
}

export interface AlertsSetup {
  /** What the notification server needs to tell members apart from visitors. */
  readonly notificationOptions: Pick<
    NotificationOptions,
    'placementFor' | 'liveSessions' | 'now' | 'address' | 'afterPush'
  >;
  /** Which sockets leave which rooms when member tokens end: see Notifier.moveSockets. */
  socketsMoveOf(ended: TokensEnded): SocketsMove;
  /** The VAPID public key browsers subscribe with. */
  readonly publicKey: string;
}

export interface SocketsMove {
  readonly from: string;
  readonly leave: readonly string[];
  readonly join: readonly string[];
}

/** The room of the sockets of one session, so that its end reaches them wherever they are. */
function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}

export interface AlertsOptions {
  readonly db: Kysely<Database>;
  /** The app's write transactions, which the queued pushes join. */
  readonly writes: Writes;
  readonly dialect: DialectKind;
  readonly settings: Settings;
  readonly now: Clock;
  readonly sessions: MemberTokens;
  /** Another platform's push service beside Web Push, by subscription platform. */
  readonly transports?: Readonly<Record<string, PushTransport>>;
}

/**
 * Alerts to members: their sockets join a room of their own and hear only the posts that match
 * their choices; each push of requests also queues pushes to their closed apps.
 */
export function useAlerts(app: FastifyInstance, options: AlertsOptions): AlertsSetup {
  const { db, settings, now, sessions } = options;
  const keys = settings.vapidKeys ?? developmentVapidKeys(settings.dataDir);
  const fcm = fcmFromSettings(settings, app.log);
  const thread = new PushThread({
    plans: {
      web: { kind: 'web', keys, subject: settings.vapidSubject, endpoints: endpointRule(settings) },
      ...(fcm === undefined ? {} : { fcm }),
    },
    log: { warn: (message) => app.log.warn(message), error: (message) => app.log.error(message) },
  });
  const sender = new PushSender({
    db,
    dialect: options.dialect,
    transports: { ...thread.transports(), ...options.transports },
    concurrency: settings.pushConcurrency,
    spacingMs: settings.notificationIntervalMs,
    now,
    log: app.log,
  });
  app.decorate('pushSender', sender);
  // The push thread is loaded by the first push (a few tens of milliseconds, beside the seconds
  // pushes are folded over), not at start: a server with nothing to push keeps its memory.
  app.addHook('onReady', async () => {
    sender.start();
  });
  app.addHook('onClose', async () => {
    await sender.stop();
    await thread.stop();
  });

  return {
    publicKey: keys.publicKey,
    socketsMoveOf({ phone, tokenHash }) {
      const member = memberRoom(phone);
      // One session's sockets, or every socket of the member when all their sessions ended.
      const from = tokenHash === undefined ? member : sessionRoom(tokenHash);
      return { from, leave: [member, from], join: [visitorsRoom] };
    },
    notificationOptions: {
      async placementFor(token) {
        const holder = token === undefined ? undefined : await sessions.holderOf(token);
        if (holder === undefined) return { rooms: [visitorsRoom] };
        await ensureAlertChoices(db, holder.phone, settings.donationPauseDays, now());
        return {
          rooms: [memberRoom(holder.phone), sessionRoom(holder.tokenHash)],
          until: holder.expiresAt,
          afterwards: [visitorsRoom],
          session: holder.tokenHash,
        };
      },
      liveSessions: (hashes) => sessions.liveOf(hashes),
      now,
      address: (batch) => addressedNotifications(db, batch, now()),
      async afterPush(batch, leased) {
        const queued = await settleLeasedBatch(options.writes, options.dialect, batch, leased, now());
        countAlertsQueued(queued);
        if (queued > 0) sender.wake();
      },
    },
  };
}
