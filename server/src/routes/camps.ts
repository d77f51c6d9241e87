import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { campType, insertCamp, listVisibleCamps } from '../db/repositories/camps.js';
import { campNotification } from '../notifications/messages.js';
import { clientKey } from '../security/client_key.js';
import { PostGuard } from '../security/post_guard.js';
import { tooMany } from '../security/too_many.js';
import { isCalendarDate, sriLankaDate } from '../time.js';
import { errorSchema, filledText, messageSchema } from './schemas.js';

interface NewCampBody {
  c_location: string;
  c_description: string;
  c_date: string;
  c_time: string;
  con_person: string;
  con_phone: string;
}

const number = '-?[0-9]+(?:\\.[0-9]+)?(?:[eE][-+]?[0-9]+)?';
const locationPattern = new RegExp(`^LatLng\\((${number}), (${number})\\)$`);

/** Whether text is a place in the form LatLng(6.9271, 79.8612) on the globe. */
export function isLocationText(text: string): boolean {
  const match = locationPattern.exec(text);
  if (match === null) return false;
  const [lat, lng] = [Number(match[1]), Number(match[2])];
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

const campsSchema = {
  type: 'object',
  properties: {
    camps: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          c_location: { type: 'string' },
          type: { type: 'string' },
          c_description: { type: 'string' },
          c_date: { type: 'string' },
          c_time: { type: 'string' },
        },
      },
    },
  },
} as const;

export const campRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const posts = new PostGuard(
    ctx.db,
    'camp',
    ctx.limits.campsPerClient,
    ctx.settings.duplicatePostWindowMs,
    ctx.now,
  );
  const posted = { message: 'Blood camp posted' };

  app.get('/getAllBloodCamps', { schema: { response: { 200: campsSchema } } }, async () => ({
    camps: await listVisibleCamps(ctx.db, sriLankaDate(ctx.now())),
  }));

  app.post<{ Body: NewCampBody }>(
    '/add_blCamp',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            c_location: { type: 'string', maxLength: 100 },
            c_description: { type: 'string', maxLength: 1000 },
            c_date: { type: 'string', maxLength: 10 },
            c_time: filledText(40),
            con_person: filledText(100),
            con_phone: filledText(20),
          },
          required: ['c_location', 'c_description', 'c_date', 'c_time', 'con_person', 'con_phone'],
        },
        response: { 201: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!isLocationText(body.c_location)) {
        return reply.code(400).send({ error: 'c_location must look like LatLng(6.9271, 79.8612)' });
      }
      if (!isCalendarDate(body.c_date)) {
        return reply.code(400).send({ error: 'c_date must be a date written yyyy-MM-dd' });
      }
      // The camps answer lists only camps dated today or later, so a past camp would never be seen.
      if (body.c_date < sriLankaDate(ctx.now())) {
        return reply.code(400).send({ error: 'c_date must not be before today' });
      }
      const camp = {
        type: campType.member,
        c_location: body.c_location,
        c_description: body.c_description.trim(),
        c_date: body.c_date,
        c_time: body.c_time.trim(),
        con_person: body.con_person.trim(),
        con_phone: body.con_phone.trim(),
        posted_at: ctx.now(),
      };
      const fields = [
        camp.c_location,
        camp.c_description,
        camp.c_date,
        camp.c_time,
        camp.con_person,
        camp.con_phone,
      ];
      const admission = await posts.admit(clientKey(request.ip), fields);
      if (admission.kind === 'duplicate') return reply.code(201).send(posted);
      if (admission.kind === 'limited') return tooMany(reply, 'Too many blood camps from here');
      try {
        await insertCamp(ctx.db, camp);
      } catch (err) {
        await admission.release();
        throw err;
      }
      ctx.notifier.broadcast(campNotification(camp));
      return reply.code(201).send(posted);
    },
  );
};
