/*
 * Serves the list of active blood requests, whole or filtered, and takes new ones. Both list
 * routes answer with compressed pages from ctx.activeRequests, and a `before` cursor leads to the
 * later pages. A post is checked for its key, its session and any posting block, then goes to a
 * single write whose outcome decides the reply. A stored post also notes its sender in
 * ctx.recentWriters, which the list routes consult when that client reads next.
 */
import { textLimits } from '@hemlark/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { acceptedEncoding, sendPrecompressed, sendPrecompressedWhenReady } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { countRequestPosted } from '../metrics/counters.js';
import { bloodGroups, districts } from '../reference.js';
import { callerOf } from '../security/caller.js';
import { clientKey } from '../security/client_key.js';
import { perCallerHook } from '../security/memory_limiter.js';
import { PostGuard } from '../security/post_guard.js';
import { postKeyHash, postKeyHeader, postKeyPattern, secretOfPostKey } from '../security/post_keys.js';
import { hashRequestSecret, newToken } from '../security/request_tokens.js';
import { tooMany } from '../security/too_many.js';
import { bloodRequestPosts } from '../services/blood_request_posts.js';
import { listCursorPattern, positionOfCursor } from '../services/list_cursor.js';
import {
  postingBlockedSchema,
  postingBlockOn,
  postingDeviceOf,
  refuseBlocked,
} from '../services/posting_blocks.js';
import { choice, contactPhoneText, errorSchema, filledText, messageSchema } from './schemas.js';

/**
 * The value a client sends for "no filter on this field". The hospital pattern below spells it out
 * again, so the two have to change together.
 */
const any = 'All';

/**
 * The upper bound of h_id is the largest signed 32-bit integer.
 */
const newRequestBody = {
  type: 'object',
  properties: {
    h_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    con_person: filledText(textLimits.contactPerson),
    con_phone: contactPhoneText,
    blood_group: choice(bloodGroups),
    district: choice(districts),
  },
  required: ['h_id', 'con_person', 'con_phone', 'blood_group', 'district'],
} as const;
type NewRequestBody = FromSchema<typeof newRequestBody>;

/**
 * The hospital comes as text here, unlike the integer h_id of a post. Nine digits at most keep
 * Number(hospital) exact and within the range of h_id.
 */
const filterBody = {
  type: 'object',
  properties: {
    district: choice([any, ...districts]),
    hospital: { type: 'string', pattern: '^(All|[0-9]{1,9})$' },
    blood: choice([any, ...bloodGroups]),
  },
  required: ['district', 'hospital', 'blood'],
} as const;
type FilterBody = FromSchema<typeof filterBody>;

/** Where a later page of a list begins: the "next" of the page before. */
const pageQuery = {
  type: 'object',
  properties: { before: { type: 'string', pattern: listCursorPattern } },
  additionalProperties: false,
} as const;
type PageQuery = FromSchema<typeof pageQuery>;

const recordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    con_person: { type: 'string' },
    con_phone: { type: 'string' },
    hospital: { type: 'string' },
    district: { type: 'string' },
    blood_group: { type: 'string' },
    needed_date: { type: 'string' },
    posted_at: { type: 'number' },
  },
} as const;

const requestsSchema = {
  type: 'object',
  properties: {
    requests: { type: 'array', items: { type: 'array', items: recordSchema } },
    next: { type: 'string' },
  },
  additionalProperties: true,
} as const;

/**
 * Only the message is required, because a duplicate from another device is answered without id or
 * secret.
 */
const postedSchema = {
  type: 'object',
  properties: { ...messageSchema.properties, id: { type: 'string' }, secret: { type: 'string' } },
  required: ['message'],
} as const;

export const requestRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // The same limits go to the guard and to each write.
  const bloodRequestLimits = {
    perMember: ctx.limits.bloodRequestsPerClient,
    perAddress: ctx.limits.bloodRequestsPerAddress,
  };
  // Sweeps old repeats and limit windows; each post is admitted within its own transaction.
  const posts = new PostGuard(
    ctx.db,
    bloodRequestPosts,
    bloodRequestLimits,
    ctx.settings.duplicatePostWindowMs,
    ctx.now,
  );
  const posted = { message: 'Blood request posted' };
  // One hook for both list routes, so whole and filtered reads draw on the same allowance.
  const listReads = perCallerHook(ctx.listReads, 'Too many list reads from here');

  const unknownCursor = { error: 'This list position is not known here', field: 'before' };

  app.get<{ Querystring: PageQuery }>(
    '/getAllActiveRequests',
    // Its answer is kept compressed: the compression of other answers has nothing to do here.
    {
      onRequest: listReads,
      schema: { querystring: pageQuery, response: { 200: requestsSchema, '4xx': errorSchema } },
      compress: false,
    },
    (request, reply) => {
      reply.type('application/json; charset=utf-8');
      const { before } = request.query;
      if (before !== undefined) {
        // A cursor can match the schema's pattern and still yield no position; that is a 400 as
        // well.
        const after = positionOfCursor(before);
        if (after === undefined) return reply.code(400).send(unknownCursor);
        return sendPrecompressedWhenReady(request, reply, ctx.activeRequests.pageAfter({}, after));
      }
      // A fresh answer already compressed in the encoding this client accepts is sent at once. One
      // that is fresh but not yet ready in that encoding is still used below, after a wait.
      const kept = ctx.activeRequests.fresh();
      if (kept?.isReady(acceptedEncoding(request.headers['accept-encoding'])))
        return sendPrecompressed(request, reply, kept);
      // Matters only when no fresh answer is kept. The key is an address or an IPv6 /64, so
      // clients sharing it count as the same writer.
      const needsLatest = ctx.recentWriters.wroteRecently(clientKey(request.ip));
      return sendPrecompressedWhenReady(request, reply, kept ?? ctx.activeRequests.answer(needsLatest));
    },
  );

  app.post<{ Body: FilterBody; Querystring: PageQuery }>(
    '/filterBloodReq',
    {
      onRequest: listReads,
      // Its answers are kept compressed, like the whole list's.
      compress: false,
      schema: {
        querystring: pageQuery,
        body: filterBody,
        response: { 200: requestsSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { district, hospital, blood } = request.body;
      // Undefined leaves a field unfiltered: district 'All', hospital '12' and blood 'All' become
      // a filter on hospitalId 12 alone.
      const filter = {
        district: district === any ? undefined : district,
        hospitalId: hospital === any ? undefined : Number(hospital),
        bloodGroup: blood === any ? undefined : blood,
      };
      reply.type('application/json; charset=utf-8');
      const { before } = request.query;
      if (before !== undefined) {
        // The filter is read from this body again, so a client paging on has to resend it along
        // with the cursor.
        const after = positionOfCursor(before);
        if (after === undefined) return reply.code(400).send(unknownCursor);
        return sendPrecompressedWhenReady(request, reply, ctx.activeRequests.pageAfter(filter, after));
      }
      // The first page of a filter asked for lately is kept, so that a stream of them costs no queries.
      const answer = ctx.activeRequests.filtered(
        filter,
        ctx.recentWriters.wroteRecently(clientKey(request.ip)),
      );
      return sendPrecompressedWhenReady(request, reply, answer);
    },
  );

  app.post<{ Body: NewRequestBody }>(
    '/add_blRequest',
    {
      schema: {
        body: newRequestBody,
        response: { 201: postedSchema, 403: postingBlockedSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const postKey = request.headers[postKeyHeader];
      // The key is optional, but one that is sent must be well formed; it is refused here before
      // anything is read or written.
      if (postKey !== undefined && (typeof postKey !== 'string' || !postKeyPattern.test(postKey))) {
        return reply.code(400).send({ error: 'Idempotency-Key must be 22 characters of base64url' });
      }
      await posts.sweepNow();
      // A member's session lets the member close the request from their other devices too, and
      // counts the post on the member; a post without one, or with one that has ended, is taken
      // all the same, counted on its address.
      const caller = await callerOf(ctx.sessions, request);
      const device = await postingDeviceOf(ctx, request);
      // The member, the contact phone and the device are each looked up. A blocked post ends here,
      // before the write that applies the limits.
      const block = await postingBlockOn(ctx, [caller.member, body.con_phone], device);
      if (block !== undefined) return refuseBlocked(reply, block);
      const publicId = newToken();
      // Deriving the secret from the key lets a resend get the same secret although only its hash
      // is passed on for storing. Without a key the secret is random, so a resend could not
      // recover it.
      const secret = postKey === undefined ? newToken() : secretOfPostKey(postKey);
      // The write gets everything it needs as plain values, with null for an absent key, poster or
      // device. Trimming cannot empty conPerson, since the schema demands a visible character.
      const outcome = await ctx.writes.perform('storeBloodRequest', {
        caller,
        hospitalId: body.h_id,
        conPerson: body.con_person.trim(),
        conPhone: body.con_phone,
        bloodGroup: body.blood_group,
        district: body.district,
        publicId,
        secretHash: hashRequestSecret(secret),
        postKeyHash: postKey === undefined ? null : postKeyHash(postKey),
        posterPhone: caller.member ?? null,
        posterDevice: device ?? null,
        now: ctx.now(),
        limits: bloodRequestLimits,
        duplicateWindowMs: ctx.settings.duplicatePostWindowMs,
        changeNotice: ctx.changes.requestsNotice,
      });
      // Only the device that sent the key has it: the same request again, with its secret.
      if (outcome.kind === 'repeat') return reply.code(201).send({ ...posted, id: outcome.publicId, secret });
      if (outcome.kind === 'key of another post') {
        return reply.code(422).send({ error: 'This Idempotency-Key was sent with another request' });
      }
      // Another device's identical post: acknowledged, but its request is the first device's.
      if (outcome.kind === 'duplicate') return reply.code(201).send(posted);
      if (outcome.kind === 'limited')
        return tooMany(reply, 'Too many blood requests from here', outcome.retryAfterSeconds);
      if (outcome.kind === 'unknown hospital') {
        return reply.code(400).send({ error: 'Unknown hospital', field: 'h_id' });
      }
      // Only a newly stored request gets this far, as the other outcomes have returned, so a
      // resend is neither counted nor announced twice.
      countRequestPosted();
      ctx.changes.requestsCommitted(outcome.stored);
      // Noted before the reply goes out, so that the client's next list read already finds it.
      ctx.recentWriters.note(clientKey(request.ip));
      ctx.notifier.pushWaiting();
      ctx.notifier.requestsPosted();
      // The id names the request's link; the secret, kept by the posting device, closes it.
      return reply.code(201).send({ ...posted, id: publicId, secret });
    },
  );
};
