import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { acceptedEncoding, sendPrecompressed, sendPrecompressedWhenReady } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { type BloodRequestRow, insertBloodRequest } from '../db/repositories/blood_requests.js';
import { findHospitalById } from '../db/repositories/hospitals.js';
import { bloodRequestNotification } from '../notifications/messages.js';
import { bloodGroups, districts } from '../reference.js';
import { clientKey } from '../security/client_key.js';
import { sessionPhone } from '../security/member_session.js';
import { perClientHook } from '../security/memory_limiter.js';
import { PostGuard } from '../security/post_guard.js';
import { hashRequestSecret, newToken } from '../security/request_tokens.js';
import { tooMany } from '../security/too_many.js';
import { choice, errorSchema, filledText, messageSchema, phoneText } from './schemas.js';

const any = 'All';

const newRequestBody = {
  type: 'object',
  properties: {
    h_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    con_person: filledText(100),
    con_phone: phoneText,
    blood_group: choice(bloodGroups),
    district: choice(districts),
  },
  required: ['h_id', 'con_person', 'con_phone', 'blood_group', 'district'],
} as const;
type NewRequestBody = FromSchema<typeof newRequestBody>;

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
  },
} as const;

const requestsSchema = {
  type: 'object',
  properties: { requests: { type: 'array', items: { type: 'array', items: recordSchema } } },
  additionalProperties: true,
} as const;

const postedSchema = {
  type: 'object',
  properties: { ...messageSchema.properties, id: { type: 'string' }, secret: { type: 'string' } },
  required: ['message'],
} as const;

export const requestRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const posts = new PostGuard(
    ctx.db,
    'blood-request',
    ctx.limits.bloodRequestsPerClient,
    ctx.settings.duplicatePostWindowMs,
    ctx.now,
  );
  const posted = { message: 'Blood request posted' };
  const listReads = perClientHook(ctx.listReads, 'Too many list reads from here');

  app.get(
    '/getAllActiveRequests',
    // Its answer is kept compressed: the compression of other answers has nothing to do here.
    {
      onRequest: listReads,
      schema: { response: { 200: requestsSchema, '4xx': errorSchema } },
      compress: false,
    },
    (request, reply) => {
      reply.type('application/json; charset=utf-8');
      const kept = ctx.activeRequests.fresh();
      if (kept?.isReady(acceptedEncoding(request.headers['accept-encoding'])))
        return sendPrecompressed(request, reply, kept);
      const needsLatest = ctx.recentWriters.wroteRecently(clientKey(request.ip));
      return sendPrecompressedWhenReady(request, reply, kept ?? ctx.activeRequests.answer(needsLatest));
    },
  );

  app.post<{ Body: FilterBody }>(
    '/filterBloodReq',
    {
      onRequest: listReads,
      // Its answers are kept compressed, like the whole list's.
      compress: false,
      schema: {
        body: filterBody,
        response: { 200: requestsSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { district, hospital, blood } = request.body;
      // Answered from the cached list, so that a stream of filters costs no queries.
      const answer = await ctx.activeRequests.filtered(
        {
          district: district === any ? undefined : district,
          hospitalId: hospital === any ? undefined : Number(hospital),
          bloodGroup: blood === any ? undefined : blood,
        },
        ctx.recentWriters.wroteRecently(clientKey(request.ip)),
      );
      return sendPrecompressed(request, reply.type('application/json; charset=utf-8'), answer);
    },
  );

  app.post<{ Body: NewRequestBody }>(
    '/add_blRequest',
    {
      schema: {
        body: newRequestBody,
        response: { 201: postedSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const conPerson = body.con_person.trim();
      const fields = [body.h_id, conPerson, body.con_phone, body.blood_group, body.district];
      await posts.sweepNow();
      // A member's session lets the member close the request from their other devices too; a post
      // without one, or with one that has ended, is taken all the same.
      const posterPhone = (await sessionPhone(ctx.sessions, request)) ?? null;
      const publicId = newToken();
      const secret = newToken();
      // The repeat check, the limit, the row and its announcement commit together, or none does.
      let retryAfterSeconds = 1;
      let stored: BloodRequestRow | undefined;
      const outcome = await ctx.writes.run(async (trx) => {
        const admission = await posts.admitIn(trx, clientKey(request.ip), fields);
        if (admission.kind === 'limited') retryAfterSeconds = admission.retryAfterSeconds;
        if (admission.kind !== 'admitted') return admission.kind;
        const hospital = await findHospitalById(trx, body.h_id);
        if (hospital === undefined) {
          await admission.release();
          return 'unknown hospital';
        }
        const row = {
          hospital_id: hospital.id,
          con_person: conPerson,
          con_phone: body.con_phone,
          blood_group: body.blood_group,
          district: body.district,
          posted_at: ctx.now(),
          public_id: publicId,
        };
        const id = await insertBloodRequest(trx, {
          ...row,
          secret_hash: hashRequestSecret(secret),
          poster_phone: posterPhone,
        });
        // As the list reads it, for the lists kept by this process.
        stored = { ...row, id, hospital: hospital.name };
        await ctx.changes.requestsChangedIn(trx);
        await ctx.notifier.broadcastIn(
          trx,
          bloodRequestNotification({
            ...body,
            con_person: conPerson,
            hospital: hospital.name,
            public_id: publicId,
          }),
        );
        return 'posted';
      });
      if (outcome === 'duplicate') return reply.code(201).send(posted);
      if (outcome === 'limited')
        return tooMany(reply, 'Too many blood requests from here', retryAfterSeconds);
      if (outcome === 'unknown hospital') {
        return reply.code(400).send({ error: 'Unknown hospital', field: 'h_id' });
      }
      ctx.changes.requestsCommitted(stored);
      ctx.recentWriters.note(clientKey(request.ip));
      ctx.notifier.pushWaiting();
      // The id names the request's link; the secret, kept by the posting device, closes it.
      return reply.code(201).send({ ...posted, id: publicId, secret });
    },
  );
};
