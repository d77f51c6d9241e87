/*
 * Lets a logged-in member read and replace their alert choices, together with the donation days
 * that belong to them. Both routes pass the session check, look the member up by the session's
 * phone and end in the same answer shape, so the app can redraw from a save just as from a load. A
 * save replaces the whole set: it is checked against the member, turned into a row, compared with
 * the row stored before, and written along with the change to the donations.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  type AlertChoices,
  type AlertMember,
  canDonateFrom,
  choiceProblem,
  choicesOf,
  defaultChoices,
  storedChoices,
} from '../alerts/choices.js';
import type { RouteOptions } from '../context.js';
import { findAlertChoices, findAlertMember } from '../db/repositories/alert_choices.js';
import { donationDates } from '../db/repositories/donations.js';
import { requestLanguage } from '../languages/languages.js';
import { translate } from '../languages/translate.js';
import { districts } from '../reference.js';
import { requireMemberSession } from '../security/member_session.js';
import { memberWriteLimit } from '../security/member_write_limit.js';
import { donationChange, saveChoicesWithDonation } from '../services/donations.js';
import { choice, errorSchema } from './schemas.js';

/**
 * 24-hour HH:MM from 00:00 to 23:59: 24:00 is refused, and so is 7:30 without its leading zero.
 * Null passes, since a pattern applies to strings only.
 */
const time = { type: ['string', 'null'], pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;
// A day that exists on the calendar: the pattern alone lets 2026-02-31 through.
const date = {
  type: ['string', 'null'],
  pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$',
  format: 'date',
} as const;

/**
 * Each field is required, so a save states the whole set and nobody has to guess whether a
 * left-out field means "keep" or "clear"; a time or day that is not set is sent as null.
 */
const choicesSchema = {
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    groups: choice(['compatible', 'all']),
    area: choice(['own', 'more', 'country']),
    districts: { type: 'array', items: choice(districts), maxItems: districts.length, uniqueItems: true },
    quietFrom: time,
    quietTo: time,
    quietOwnGroup: { type: 'boolean' },
    lastDonation: date,
    unavailableUntil: date,
  },
  required: [
    'enabled',
    'groups',
    'area',
    'districts',
    'quietFrom',
    'quietTo',
    'quietOwnGroup',
    'lastDonation',
    'unavailableUntil',
  ],
  additionalProperties: false,
} as const;

/**
 * Fastify serialises the answer by this schema: a field added to the answer function but not here
 * would be dropped without an error.
 */
const answerSchema = {
  type: 'object',
  properties: {
    choices: choicesSchema,
    bloodGroup: { type: 'string' },
    district: { type: 'string' },
    canDonateFrom: { type: ['string', 'null'] },
    /** The days the member gave blood, newest first. */
    donations: { type: 'array', items: { type: 'string' } },
  },
} as const;

/** The most days given one answer lists. */
const donationsShown = 20;

export const alertRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const pauseDays = ctx.settings.donationPauseDays;
  // The donation days are read afresh from the database, while the rest comes from the arguments.
  // A save must therefore be finished before this is called, or the list could lack the day just
  // given.
  const answer = async (member: AlertMember, choices: AlertChoices) => ({
    choices,
    bloodGroup: member.bloodGroup,
    district: member.district,
    canDonateFrom: canDonateFrom(choices.lastDonation, pauseDays),
    donations: await donationDates(ctx.db, member.phone, donationsShown),
  });
  // The app shows these refusals as they are: they come in the member's language.
  const logInAgain = (request: FastifyRequest) => translate(requestLanguage(request), 'refusal.logInAgain');
  const session = requireMemberSession(ctx.sessions, logInAgain);
  // A session may still be good when its member's row is not found; the caller is then told to log
  // in again, in the text the session check was given too.
  const unknownMember = (request: FastifyRequest) => ({ error: logInAgain(request) });
  const changes = memberWriteLimit(
    ctx,
    {
      perMember: ['alert-changes-member', ctx.limits.alertChangesPerMember],
      perClient: ['alert-writes-client', ctx.limits.alertWritesPerClient],
    },
    'Too many changes to alerts',
  );

  app.get(
    '/alerts',
    { preHandler: session, schema: { response: { 200: answerSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const member = await findAlertMember(ctx.db, request.memberPhone);
      if (member === undefined) return reply.code(401).send(unknownMember(request));
      const row = await findAlertChoices(ctx.db, member.phone);
      // Without a stored row the member sees defaults worked out from their own record; reading
      // them writes nothing.
      return answer(member, row === undefined ? defaultChoices(member) : choicesOf(row));
    },
  );

  // The hooks run in the order listed, so a call without a session is refused before it reaches
  // the write limit.
  app.put<{ Body: AlertChoices }>(
    '/alerts',
    {
      preHandler: [session, changes],
      schema: { body: choicesSchema, response: { 200: answerSchema, '4xx': errorSchema } },
    },
    async (request, reply) => {
      const member = await findAlertMember(ctx.db, request.memberPhone);
      if (member === undefined) return reply.code(401).send(unknownMember(request));
      // Covers what the schema cannot, as it needs the member and the current time. What comes
      // back is a translation key, not a text to show.
      const problem = choiceProblem(request.body, member, ctx.now());
      if (problem !== undefined) {
        return reply.code(400).send({ error: translate(requestLanguage(request), problem) });
      }
      // Read before the save overwrites it: afterwards the earlier donation day could no longer be
      // compared with the one sent. No row counts as no donation.
      const before = await findAlertChoices(ctx.db, member.phone);
      const row = storedChoices(request.body, member, pauseDays, ctx.now());
      const change = donationChange(
        before?.last_donation ?? null,
        request.body.lastDonation,
        pauseDays,
        ctx.now(),
      );
      await saveChoicesWithDonation(ctx, row, change);
      // Answers with the row as stored, not with the body as sent, so the app shows what the
      // server holds.
      return answer(member, choicesOf(row));
    },
  );
};
