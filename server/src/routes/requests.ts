import type { FastifyPluginAsync } from 'fastify';
import { sendPrecompressed } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { insertBloodRequest, listActiveRequests } from '../db/repositories/blood_requests.js';
import { findHospitalById } from '../db/repositories/hospitals.js';
import { bloodRequestNotification } from '../notifications/messages.js';
import { bloodGroups, districts } from '../reference.js';
import { clientKey } from '../security/client_key.js';
import { PostGuard } from '../security/post_guard.js';
import { tooMany } from '../security/too_many.js';
import { requestsAnswer } from '../services/active_requests.js';
import { dayMs } from '../time.js';
import { choice, errorSchema, filledText, messageSchema, phoneText } from './schemas.js';

interface NewRequestBody {
  h_id: number;
  con_person: string;
  con_phone: string;
  blood_group: string;
  district: string;
}

interface FilterBody {
  district: string;
  hospital: string;
  blood: string;
}

const any = 'All';

const recordSchema = {
  type: 'object',
  properties: {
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

export const requestRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const windowMs = ctx.settings.activeRequestDays * dayMs;
  const posts = new PostGuard(
    ctx.db,
    'blood-request',
    ctx.limits.bloodRequestsPerClient,
    ctx.settings.duplicatePostWindowMs,
    ctx.now,
  );
  const posted = { message: 'Blood request posted' };

  app.get(
    '/getAllActiveRequests',
    { schema: { response: { 200: requestsSchema } } },
    async (request, reply) => {
      const answer = await ctx.activeRequests.answer();
      return sendPrecompressed(request, reply.type('application/json; charset=utf-8'), answer);
    },
  );

  app.post<{ Body: FilterBody }>(
    '/filterBloodReq',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            district: choice([any, ...districts]),
            hospital: { type: 'string', pattern: '^(All|[0-9]{1,9})$' },
            blood: choice([any, ...bloodGroups]),
          },
          required: ['district', 'hospital', 'blood'],
        },
        response: { 200: requestsSchema, '4xx': errorSchema },
      },
    },
    async (request) => {
      const { district, hospital, blood } = request.body;
      const rows = await listActiveRequests(ctx.db, ctx.now() - windowMs, {
        district: district === any ? undefined : district,
        hospitalId: hospital === any ? undefined : Number(hospital),
        bloodGroup: blood === any ? undefined : blood,
      });
      // Without "requests" the app shows "No Data".
      return rows.length > 0 ? requestsAnswer(rows) : { message: 'No matching requests' };
    },
  );

  app.post<{ Body: NewRequestBody }>(
    '/add_blRequest',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            h_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            con_person: filledText(100),
            con_phone: phoneText,
            blood_group: choice(bloodGroups),
            district: choice(districts),
          },
          required: ['h_id', 'con_person', 'con_phone', 'blood_group', 'district'],
        },
        response: { 201: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const conPerson = body.con_person.trim();
      const fields = [body.h_id, conPerson, body.con_phone, body.blood_group, body.district];
      const admission = await posts.admit(clientKey(request.ip), fields);
      if (admission.kind === 'duplicate') return reply.code(201).send(posted);
      if (admission.kind === 'limited') return tooMany(reply, 'Too many blood requests from here');
      try {
        const hospital = await findHospitalById(ctx.db, body.h_id);
        if (hospital === undefined) {
          await admission.release();
          return reply.code(400).send({ error: 'Unknown hospital' });
        }
        await insertBloodRequest(ctx.db, {
          hospital_id: hospital.id,
          con_person: conPerson,
          con_phone: body.con_phone,
          blood_group: body.blood_group,
          district: body.district,
          posted_at: ctx.now(),
        });
        await ctx.changes.requestsChanged();
        ctx.notifier.broadcast(
          bloodRequestNotification({ ...body, con_person: conPerson, hospital: hospital.name }),
        );
      } catch (err) {
        await admission.release();
        throw err;
      }
      return reply.code(201).send(posted);
    },
  );
};
