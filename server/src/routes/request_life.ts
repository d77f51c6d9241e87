import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { sendEncoded } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { dropWaitingAnnouncementsOf } from '../db/repositories/announcements.js';
import {
  closeRequest,
  findRequestByPublicId,
  findRequestsByPublicIds,
  findRequestsPostedBy,
  type RequestLifeRow,
  renewRequest,
} from '../db/repositories/request_life.js';
import { countRequestClosed } from '../metrics/counters.js';
import { type Caller, callerOf } from '../security/caller.js';
import { CallerLimit } from '../security/caller_limit.js';
import { requireMemberSession } from '../security/member_session.js';
import { secretMatches, tokenPattern } from '../security/request_tokens.js';
import { tooMany } from '../security/too_many.js';
import { requestRecord } from '../services/active_requests.js';
import { forgetBloodRequestPost } from '../services/blood_request_posts.js';
import { mayRenew, posterView, requestState } from '../services/request_life.js';
import { dayMs } from '../time.js';
import { errorSchema } from './schemas.js';

const token = { type: 'string', pattern: tokenPattern } as const;
const idParams = { type: 'object', properties: { id: token }, required: ['id'] } as const;
type IdParams = FromSchema<typeof idParams>;
// Without a secret, the call is its poster's only when it comes in the posting member's session.
const secretBody = {
  type: 'object',
  properties: { secret: token },
} as const;
type SecretBody = FromSchema<typeof secretBody>;
/** The most requests one answer lists, for a device as for a member. */
const mineLimit = 100;
const mineBody = {
  type: 'object',
  properties: {
    requests: {
      type: 'array',
      maxItems: mineLimit,
      items: {
        type: 'object',
        properties: { id: token, secret: token },
        required: ['id', 'secret'],
      },
    },
  },
  required: ['requests'],
} as const;
type MineBody = FromSchema<typeof mineBody>;
const stateSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, state: { type: 'string' } },
  required: ['message', 'state'],
} as const;

// The same answer whether the request is missing or the secret is wrong.
const refusal = { error: 'Only the poster of this request can change it' };

/**
 * Whether the caller proved that they posted the request: with the secret handed to the posting
 * device, or with a session of the member who posted it while logged in (`memberPhone`).
 */
export function provesPoster(
  row: RequestLifeRow | undefined,
  secret: string | undefined,
  memberPhone: string | undefined,
): row is RequestLifeRow {
  if (secret !== undefined && secretMatches(secret, row?.secret_hash)) return true;
  return memberPhone !== undefined && row?.poster_phone === memberPhone;
}

/** One request by its public id, and what its poster may do with it: close, renew, look. */
export const requestLifeRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const windowMs = ctx.settings.activeRequestDays * dayMs;
  const { limits } = ctx;
  const changes = new CallerLimit(
    ctx.db,
    'request-changes',
    { perMember: limits.requestChangesPerClient, perAddress: limits.requestChangesPerAddress },
    ctx.now,
  );
  // A poster sees the openings counted here and not yet written too.
  const withUnwritten = (row: RequestLifeRow): RequestLifeRow => ({
    ...row,
    open_count: row.open_count + ctx.openCounts.unwritten(row.id),
  });
  /** Counts a change on the caller; false once the refusal is sent. */
  const takeChange = async (reply: FastifyReply, caller: Caller): Promise<boolean> => {
    const wait = await changes.take(caller);
    if (wait === undefined) return true;
    tooMany(reply, 'Too many changes to requests from here', wait);
    return false;
  };

  /** The request its poster asks to change; undefined once the refusal is sent. */
  const posterRequest = async (
    request: FastifyRequest<{ Params: IdParams; Body: SecretBody }>,
    reply: FastifyReply,
  ): Promise<RequestLifeRow | undefined> => {
    const caller = await callerOf(ctx.sessions, request);
    if (!(await takeChange(reply, caller))) return undefined;
    const row = await findRequestByPublicId(ctx.db, request.params.id);
    if (provesPoster(row, request.body.secret, caller.member)) return row;
    reply.code(403).send(refusal);
    return undefined;
  };

  app.get<{ Params: IdParams }>(
    '/requests/:id',
    // Its answer is kept compressed.
    { schema: { params: idParams, response: { '4xx': errorSchema } }, compress: false },
    async (request, reply) => {
      const caller = await callerOf(ctx.sessions, request);
      const wait = ctx.requestOpens.take(caller.address, caller.member);
      if (wait !== undefined) return tooMany(reply, 'Too many requests opened from here', wait);
      const { id } = request.params;
      const kept = ctx.requestsById.fresh(id) ?? (await ctx.requestsById.find(id));
      if (kept === undefined) return reply.code(404).send({ error: 'No such request' });
      if (kept.state === 'active') ctx.openCounts.count(kept.row.id);
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      return sendEncoded(request, reply, kept.answer);
    },
  );

  app.post<{ Params: IdParams; Body: SecretBody }>(
    '/requests/:id/close',
    { schema: { params: idParams, body: secretBody, response: { 200: stateSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const row = await posterRequest(request, reply);
      if (row === undefined) return reply;
      await closeRequest(ctx.db, row.id, ctx.now());
      if (row.closed_at === null) countRequestClosed();
      // The same request posted again after this is a new need, not a repeat of this one.
      await forgetBloodRequestPost(ctx.db, {
        hospitalId: row.hospital_id,
        conPerson: row.con_person,
        conPhone: row.con_phone,
        bloodGroup: row.blood_group,
        district: row.district,
      });
      await dropWaitingAnnouncementsOf(ctx.db, row.public_id);
      await ctx.changes.requestsChanged();
      ctx.notifier.requestClosed(row.public_id);
      return { message: 'Request closed', state: 'closed' };
    },
  );

  app.post<{ Params: IdParams; Body: SecretBody }>(
    '/requests/:id/renew',
    { schema: { params: idParams, body: secretBody, response: { 200: stateSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const row = await posterRequest(request, reply);
      if (row === undefined) return reply;
      const now = ctx.now();
      if (!mayRenew(row, requestState(row, now, windowMs), now)) {
        return reply.code(409).send({ error: 'A request can be renewed 3 days after it was posted' });
      }
      await renewRequest(ctx.db, row.id, now);
      await ctx.changes.requestsChanged();
      ctx.notifier.requestRenewed(requestRecord({ ...row, posted_at: now }));
      return { message: 'Request renewed', state: 'active' };
    },
  );

  // One call for all of a device's requests, so that its list costs one round trip. Entries
  // without their secret are left out, which tells nothing about them.
  app.post<{ Body: MineBody }>(
    '/requests/mine',
    {
      schema: {
        body: mineBody,
        response: { '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      if (!(await takeChange(reply, await callerOf(ctx.sessions, request)))) return reply;
      const asked = request.body.requests;
      const rows = await findRequestsByPublicIds(
        ctx.db,
        asked.map((entry) => entry.id),
      );
      const now = ctx.now();
      const byId = new Map(rows.map((row) => [row.public_id, row]));
      const mine = asked.flatMap((entry) => {
        const row = byId.get(entry.id);
        return provesPoster(row, entry.secret, undefined)
          ? [posterView(withUnwritten(row), requestState(row, now, windowMs), now)]
          : [];
      });
      return reply.header('Cache-Control', 'no-store').send({ requests: mine });
    },
  );

  // The requests a member posted while logged in, from whichever device: the member's other
  // devices list them beside their own.
  app.get(
    '/requests/mine',
    {
      // Counted before the session is required, so that calls with a bad one count too.
      onRequest: async (request, reply) => {
        if (!(await takeChange(reply, await callerOf(ctx.sessions, request)))) return reply;
      },
      preHandler: requireMemberSession(ctx.sessions),
      schema: { response: { '4xx': errorSchema } },
    },
    async (request, reply) => {
      const rows = await findRequestsPostedBy(ctx.db, request.memberPhone, mineLimit);
      const now = ctx.now();
      const mine = rows.map((row) => posterView(withUnwritten(row), requestState(row, now, windowMs), now));
      return reply.header('Cache-Control', 'no-store').send({ requests: mine });
    },
  );
};
