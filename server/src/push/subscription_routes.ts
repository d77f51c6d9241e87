/*
 * Lets a signed-in member's device hand over its push endpoint or FCM token, ask whether pushes
 * still reach it, and give it up. The web and FCM routes end in the same saveSubscription call,
 * each row carrying the member's phone and a digest of the session's bearer token. The status
 * route later compares that digest with the caller's own, so all these routes must derive it
 * alike. Bodies are checked against their schemas before the preHandler hooks run, and the session
 * hook comes ahead of the write limit.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ensureAlertChoices } from '../alerts/member_choices.js';
import type { RouteOptions } from '../context.js';
import {
  removeSubscription,
  saveSubscription,
  subscriptionSessionOf,
} from '../db/repositories/push_subscriptions.js';
import { errorSchema, messageSchema } from '../routes/schemas.js';
import { bearerToken, requireMemberSession } from '../security/member_session.js';
import { tokenDigest } from '../security/member_tokens.js';
import { memberWriteLimit } from '../security/member_write_limit.js';
import { perCallerHook } from '../security/memory_limiter.js';
import { fcmEndpoint, fcmTokenPattern, storedEndpointOf } from './fcm_endpoints.js';
import { endpointAllowed, endpointRule } from './push_endpoints.js';

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The length counts characters without padding: 65 bytes are 520 bits, at 6 bits a character 87,
 * and 16 bytes are 128 bits, so 22. Up to two "=" may follow, which the save strips.
 */
const base64url = (length: number) =>
  ({ type: 'string', pattern: `^[A-Za-z0-9_-]{${length}}={0,2}$` }) as const;

const subscriptionSchema = {
  type: 'object',
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 2000 },
    // A P-256 public key (65 bytes) and a 16-byte secret, as PushSubscription.toJSON() gives them.
    keys: {
      type: 'object',
      properties: { p256dh: base64url(87), auth: base64url(22) },
      required: ['p256dh', 'auth'],
    },
  },
  required: ['endpoint', 'keys'],
} as const;

/** The push subscriptions of a member's devices: each belongs to the session that made it. */
export const pushSubscriptionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const session = requireMemberSession(ctx.sessions);
  // Worked out once, when the routes are registered: a later change to the settings is not seen
  // here.
  const endpoints = endpointRule(ctx.settings);
  // One hook serves both saves and the removal, so they draw on the same limits.
  const changes = memberWriteLimit(
    ctx,
    {
      perMember: ['push-subscriptions-member', ctx.limits.pushSubscriptionsPerMember],
      perClient: ['alert-writes-client', ctx.limits.alertWritesPerClient],
    },
    'Too many changes to the devices that receive alerts',
  );

  // Used as onRequest, so it runs before the body is parsed and the session checked: calls without
  // a valid session count too.
  const reads = perCallerHook(ctx.listReads, 'Too many looks from here');

  app.get(
    '/alerts/push-key',
    { schema: { response: { 200: { type: 'object', properties: { publicKey: { type: 'string' } } } } } },
    async () => ({ publicKey: ctx.pushPublicKey }),
  );

  app.post<{ Body: SubscriptionBody }>(
    '/alerts/subscriptions',
    {
      preHandler: [session, changes],
      schema: { body: subscriptionSchema, response: { 201: messageSchema, '4xx': errorSchema } },
    },
    async (request, reply) => {
      const { endpoint, keys } = request.body;
      if (!endpointAllowed(endpoint, endpoints)) {
        return reply.code(400).send({ error: 'This browser cannot receive alerts' });
      }
      // Awaited before the save: if it throws, no subscription is stored.
      await ensureAlertChoices(ctx.db, request.memberPhone, ctx.settings.donationPauseDays, ctx.now());
      // Keys are stored without padding, so a browser that pads and one that does not leave the
      // same text.
      const saved = await saveSubscription(
        ctx.db,
        {
          phone: request.memberPhone,
          session_hash: tokenDigest(bearerToken(request) ?? ''),
          platform: 'web',
          endpoint,
          p256dh: keys.p256dh.replace(/=+$/, ''),
          auth: keys.auth.replace(/=+$/, ''),
          created_at: ctx.now(),
        },
        ctx.now(),
      );
      // Another member's live device: the answer says no more than that this one cannot have it.
      if (!saved) return reply.code(409).send({ error: 'This browser cannot receive alerts' });
      return reply.code(201).send({ message: 'Alerts will reach this device' });
    },
  );

  // The Android app's FCM registration token. It has no keys, so the stored ones are a secret
  // nobody knows: a token moves from another member's live session only as the rule above says
  // when the session has ended, never because someone names it.
  app.post<{ Body: { token: string } }>(
    '/alerts/subscriptions/fcm',
    {
      preHandler: [session, changes],
      schema: {
        body: {
          type: 'object',
          properties: { token: { type: 'string', pattern: fcmTokenPattern } },
          required: ['token'],
        },
        response: { 201: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      // Checked before anything is written, so a server without FCM settings stores no tokens.
      if (ctx.settings.fcm === undefined) {
        return reply.code(400).send({ error: 'This server does not send alerts to the closed Android app' });
      }
      await ensureAlertChoices(ctx.db, request.memberPhone, ctx.settings.donationPauseDays, ctx.now());
      // No endpointAllowed here: the endpoint is built from the token, which the schema has
      // matched. The 16 random bytes give 22 characters, as long as a browser's auth, and differ
      // on every call.
      const saved = await saveSubscription(
        ctx.db,
        {
          phone: request.memberPhone,
          session_hash: tokenDigest(bearerToken(request) ?? ''),
          platform: 'fcm',
          endpoint: fcmEndpoint(request.body.token),
          p256dh: '',
          auth: randomBytes(16).toString('base64url'),
          created_at: ctx.now(),
        },
        ctx.now(),
      );
      if (!saved) return reply.code(409).send({ error: 'This phone cannot receive alerts' });
      return reply.code(201).send({ message: 'Alerts will reach this device' });
    },
  );

  // Whether pushes reach this browser: what the Alerts screen says comes from here, not from the
  // browser's permission alone.
  app.post<{ Body: { endpoint: string } }>(
    '/alerts/subscriptions/status',
    {
      onRequest: reads,
      preHandler: session,
      schema: {
        body: {
          type: 'object',
          properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2000 } },
          required: ['endpoint'],
        },
        response: {
          200: { type: 'object', properties: { subscribed: { type: 'boolean' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      const endpoint = storedEndpointOf(request.body.endpoint);
      const held = await subscriptionSessionOf(ctx.db, request.memberPhone, endpoint);
      // True only for the session that holds the subscription: the same member signed in anew on
      // this device gets false until it subscribes again.
      return { subscribed: held !== undefined && held === tokenDigest(bearerToken(request) ?? '') };
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/alerts/subscriptions/remove',
    {
      preHandler: [session, changes],
      schema: {
        body: {
          type: 'object',
          properties: { endpoint: { type: 'string', maxLength: 2000 } },
          required: ['endpoint'],
        },
        response: { 200: messageSchema, '4xx': errorSchema },
      },
    },
    async (request) => {
      // Goes by member and endpoint, with no session digest, unlike the status check. The result
      // is not read, so the answer is the same when nothing was stored.
      await removeSubscription(ctx.db, request.memberPhone, storedEndpointOf(request.body.endpoint));
      return { message: 'Alerts will no longer reach this device' };
    },
  );
};
