/*
 * Serves the list of blood camps and takes in new ones. A post passes the checks of its place and
 * date, then the posting blocks, then the guard against repeats and floods; only then is it
 * stored, the change made known to the list, and a notification broadcast. The order matters: a
 * malformed or blocked post is refused before it reaches the guard, so it uses up none of the
 * caller's allowance.
 */
import { textLimits } from '@hemlark/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { sendPrecompressed } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { campType, insertCamp } from '../db/repositories/camps.js';
import { campNotification } from '../notifications/messages.js';
import { callerOf } from '../security/caller.js';
import { perCallerHook } from '../security/memory_limiter.js';
import { PostGuard } from '../security/post_guard.js';
import { tooMany } from '../security/too_many.js';
import { placeOf } from '../services/camps_list.js';
import {
  postingBlockedSchema,
  postingBlockOn,
  postingDeviceOf,
  refuseBlocked,
} from '../services/posting_blocks.js';
import { addDays, isCalendarDate, sriLankaDate } from '../time.js';
import { errorSchema, filledText, messageSchema } from './schemas.js';

/**
 * The place, description and date are only bounded in length here, so the description may be
 * empty. The place and date get their exact checks in the handler, which can name the field at
 * fault.
 */
const newCampBody = {
  type: 'object',
  properties: {
    c_location: { type: 'string', maxLength: textLimits.campLocation },
    c_description: { type: 'string', maxLength: textLimits.campDescription },
    c_date: { type: 'string', maxLength: textLimits.campDate },
    c_time: filledText(textLimits.campTime),
    con_person: filledText(textLimits.contactPerson),
    con_phone: filledText(textLimits.campPhone),
  },
  required: ['c_location', 'c_description', 'c_date', 'c_time', 'con_person', 'con_phone'],
} as const;
type NewCampBody = FromSchema<typeof newCampBody>;

/** Whether text is a place in the form LatLng(6.9271, 79.8612) on the globe. */
export function isLocationText(text: string): boolean {
  // Uses the camps list's own parser, where undefined means the text is not a place.
  return placeOf(text) !== undefined;
}

// Far-off dates would keep a camp on the map for ever; a camp is announced within a year.
const maxDaysAhead = 365;

const campsSchema = {
  type: 'object',
  properties: {
    camps: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          c_id: { type: 'string' },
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
    { perMember: ctx.limits.campsPerClient, perAddress: ctx.limits.campsPerAddress },
    ctx.settings.duplicatePostWindowMs,
    ctx.now,
  );
  // One answer for a first post and for its repeat, so an app that sends again after losing the
  // reply sees success.
  const posted = { message: 'Blood camp posted' };

  // Runs as an onRequest hook, so a caller over the limit is refused before the list is fetched.
  const listReads = perCallerHook(ctx.listReads, 'Too many list reads from here');
  app.get(
    '/getAllBloodCamps',
    { onRequest: listReads, schema: { response: { 200: campsSchema, '4xx': errorSchema } }, compress: false },
    async (request, reply) => {
      const answer = await ctx.camps.answer();
      return sendPrecompressed(request, reply.type('application/json; charset=utf-8'), answer);
    },
  );

  app.post<{ Body: NewCampBody }>(
    '/add_blCamp',
    {
      schema: {
        body: newCampBody,
        response: { 201: messageSchema, 403: postingBlockedSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!isLocationText(body.c_location)) {
        return reply
          .code(400)
          .send({ error: 'c_location must look like LatLng(6.9271, 79.8612)', field: 'c_location' });
      }
      if (!isCalendarDate(body.c_date)) {
        return reply.code(400).send({ error: 'c_date must be a date written yyyy-MM-dd', field: 'c_date' });
      }
      // The camps answer lists only camps dated today or later, so a past camp would never be seen.
      const today = sriLankaDate(ctx.now());
      // Dates written yyyy-MM-dd sort as text in calendar order, so plain comparison works here
      // and below. It relies on isCalendarDate having passed first.
      if (body.c_date < today) {
        return reply.code(400).send({ error: 'c_date must not be before today', field: 'c_date' });
      }
      // With today at 2026-03-01, the last day accepted is 2027-03-01; 2027-03-02 is refused.
      if (body.c_date > addDays(today, maxDaysAhead)) {
        return reply.code(400).send({ error: 'c_date must be within a year from today', field: 'c_date' });
      }
      const caller = await callerOf(ctx.sessions, request);
      const device = await postingDeviceOf(ctx, request);
      // A block may lie on the member's number, on the contact's number or on the device, so all
      // three are handed over. The contact's number is trimmed, as it is when stored.
      const block = await postingBlockOn(ctx, [caller.member, body.con_phone.trim()], device);
      if (block !== undefined) return refuseBlocked(reply, block);
      // The type is set here and not read from the body, so a post cannot pass itself off as a
      // blood bank's camp.
      const camp = {
        type: campType.member,
        c_location: body.c_location,
        c_description: body.c_description.trim(),
        c_date: body.c_date,
        c_time: body.c_time.trim(),
        con_person: body.con_person.trim(),
        con_phone: body.con_phone.trim(),
        posted_at: ctx.now(),
        poster_device: device ?? null,
      };
      // These fields decide whether two posts are the same. The time of posting is left out
      // because it differs with each sending, which would hide a repeat.
      const fields = [
        camp.c_location,
        camp.c_description,
        camp.c_date,
        camp.c_time,
        camp.con_person,
        camp.con_phone,
      ];
      // Admission comes before the insert, and what it returns must be released if the insert
      // fails.
      const admission = await posts.admit(caller, fields);
      if (admission.kind === 'duplicate') return reply.code(201).send(posted);
      if (admission.kind === 'limited')
        return tooMany(reply, 'Too many blood camps from here', admission.retryAfterSeconds);
      try {
        await insertCamp(ctx.db, camp);
        await ctx.changes.campsChanged();
      } catch (err) {
        // Gives the admission back, so that sending the same camp again is not answered as a
        // duplicate of a post that ended in an error.
        await admission.release();
        throw err;
      }
      // Reached only after the camp is stored, so nobody is told of one that was not saved; a
      // duplicate has already returned above and is not announced twice.
      ctx.notifier.broadcast(campNotification(camp));
      return reply.code(201).send(posted);
    },
  );
};
