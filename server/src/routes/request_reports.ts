/*
 * Takes a signed-in member's report of a request and turns the service's outcome into a status and
 * message. The call is counted first, then Fastify checks the id and body against the schemas,
 * then the session is required, and only then does the handler store the report. A malformed body
 * is therefore refused with 400 even when the caller is not signed in.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { RouteOptions } from '../context.js';
import { callerOf } from '../security/caller.js';
import { CallerLimit } from '../security/caller_limit.js';
import { requireMemberSession } from '../security/member_session.js';
import { tokenPattern } from '../security/request_tokens.js';
import { tooMany } from '../security/too_many.js';
import { type ReportOutcome, reportReasons, reportRequest } from '../services/request_reports.js';
import { errorSchema, messageSchema } from './schemas.js';

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: tokenPattern } },
  required: ['id'],
} as const;
type IdParams = FromSchema<typeof idParams>;
/**
 * A reason outside reportReasons fails validation and never reaches the service.
 */
const reportBody = {
  type: 'object',
  properties: { reason: { type: 'string', enum: reportReasons } },
  required: ['reason'],
} as const;
type ReportBody = FromSchema<typeof reportBody>;

const signInToReport = () => 'Sign in to report a request';

/** The refusals, by outcome; a stored report is answered 201. */
const refusals: Record<Exclude<ReportOutcome['kind'], 'reported'>, readonly [number, string]> = {
  'already reported': [409, 'You have already reported this request'],
  'not found': [404, 'No such request'],
  'own request': [403, 'You cannot report your own request'],
  'not active': [410, 'This request is no longer active'],
};

/** A member's report of a bad request; enough of them hold it for review. */
export const requestReportRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // One limiter serves the route. It counts under two names, `request-reports-member` and
  // `request-reports-address`.
  const reports = new CallerLimit(
    ctx.db,
    'request-reports',
    { perMember: ctx.limits.requestReportsPerMember, perAddress: ctx.limits.requestReportsPerAddress },
    ctx.now,
  );

  app.post<{ Params: IdParams; Body: ReportBody }>(
    '/requests/:id/report',
    {
      // Counted before the session is required and the body read, so that refused calls count too.
      onRequest: async (request, reply) => {
        // Without a valid session the call counts on its address alone; with one, the member and
        // the address must both have room, or neither is counted.
        const wait = await reports.take(await callerOf(ctx.sessions, request));
        if (wait !== undefined) return tooMany(reply, 'Too many reports from here', wait);
      },
      preHandler: requireMemberSession(ctx.sessions, signInToReport),
      schema: {
        params: idParams,
        body: reportBody,
        response: { 201: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const outcome = await reportRequest(ctx, request.memberPhone, request.params.id, request.body.reason);
      if (outcome.kind === 'reported') return reply.code(201).send({ message: 'Thank you for your report' });
      // The kind can no longer be 'reported' here, so the lookup has an entry for it: 'own
      // request' gives 403, for example.
      const [code, error] = refusals[outcome.kind];
      return reply.code(code).send({ error });
    },
  );
};
