/*
 * Keeps the list of camps a member wants to be reminded of. One route reads the list and the other
 * turns a single camp on or off; both answer with the list read from the database, after the
 * change if there was one, so the app has nothing to merge. The member is known by the session's
 * phone alone, not by anything in the path or body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import {
  addReminder,
  isRemindableCamp,
  remindedCampIds,
  removeReminder,
} from '../db/repositories/camp_reminders.js';
import { campType } from '../db/repositories/camps.js';
import { requestLanguage } from '../languages/languages.js';
import { translate } from '../languages/translate.js';
import { requireMemberSession } from '../security/member_session.js';
import { memberWriteLimit } from '../security/member_write_limit.js';
import { sriLankaDate } from '../time.js';
import { errorSchema } from './schemas.js';

const remindedSchema = {
  type: 'object',
  properties: { camps: { type: 'array', items: { type: 'string' } } },
} as const;

/**
 * One to ten digits without a leading zero, so 0, 007 and -1 are refused and Number() gives an
 * exact positive integer.
 */
const campParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
  required: ['id'],
} as const;

const reminderBody = {
  type: 'object',
  properties: { on: { type: 'boolean' } },
  required: ['on'],
  additionalProperties: false,
} as const;

/** A member's camp reminders: which camps they asked for, and asking or no longer asking. */
export const campReminderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const logInAgain = (request: FastifyRequest) => translate(requestLanguage(request), 'refusal.logInAgain');
  const session = requireMemberSession(ctx.sessions, logInAgain);
  const changes = memberWriteLimit(
    ctx,
    {
      perMember: ['camp-reminders-member', ctx.limits.alertChangesPerMember],
      perClient: ['camp-reminders-client', ctx.limits.alertWritesPerClient],
    },
    'Too many changes to reminders',
  );
  // "Today" is the day in Sri Lanka, not the server's own. The ids become strings, as the answer's
  // schema has them.
  const reminded = async (phone: string) => ({
    camps: (await remindedCampIds(ctx.db, phone, sriLankaDate(ctx.now()))).map(String),
  });

  app.get(
    '/camps/reminders',
    { preHandler: session, schema: { response: { 200: remindedSchema, '4xx': errorSchema } } },
    async (request) => reminded(request.memberPhone),
  );

  app.put<{ Params: { id: string }; Body: { on: boolean } }>(
    '/camps/:id/reminder',
    {
      preHandler: [session, changes],
      schema: {
        params: campParams,
        body: reminderBody,
        response: { 200: remindedSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const campId = Number(request.params.id);
      const phone = request.memberPhone;
      // Turning a reminder off skips the check of the camp, so one for a camp already past can
      // still be removed.
      if (!request.body.on) {
        await removeReminder(ctx.db, campId, phone);
        return reminded(phone);
      }
      const today = sriLankaDate(ctx.now());
      // The check is asked for blood bank camps as of today; an id that fails it gets this one
      // 404, whatever the reason.
      if (!(await isRemindableCamp(ctx.db, campId, today, campType.bloodBank))) {
        return reply.code(404).send({ error: 'No coming camp has this id' });
      }
      await addReminder(ctx.db, campId, phone, ctx.now());
      return reminded(phone);
    },
  );
};
