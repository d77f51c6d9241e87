/*
 * Records who is going to a blood request and lets its poster thank them and a thanked member
 * confirm giving. Going and not-going first settle who the goer is, then load the request, change
 * the goer row and answer with the count; open apps and caches are told only when a row really
 * changed. Helpers that return undefined have already sent the refusal, so a handler must then
 * return the reply and send nothing more. Each route spends from a limiter before it reads or
 * changes a request.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { RouteOptions } from '../context.js';
import {
  activeGoingCounts,
  addGoer,
  type Goer,
  goingCount,
  memberGoerKey,
  removeGoer,
} from '../db/repositories/request_goers.js';
import { findRequestByPublicId, type RequestLifeRow } from '../db/repositories/request_life.js';
import { callerOf } from '../security/caller.js';
import { CallerLimit } from '../security/caller_limit.js';
import { clientKey } from '../security/client_key.js';
import { requireMemberSession } from '../security/member_session.js';
import { tokenPattern } from '../security/request_tokens.js';
import { tooMany } from '../security/too_many.js';
import { WindowLimiter } from '../security/window_limiter.js';
import { requestState } from '../services/request_life.js';
import { confirmGiving, thankDonorsOf } from '../services/thanks.js';
import { dayMs } from '../time.js';
import { provesPoster } from './request_life.js';
import { errorSchema } from './schemas.js';

/**
 * One pattern serves public ids, device ids and secrets, so a malformed one fails validation
 * before any handler runs.
 */
const token = { type: 'string', pattern: tokenPattern } as const;
const idParams = { type: 'object', properties: { id: token }, required: ['id'] } as const;
type IdParams = FromSchema<typeof idParams>;
// A visitor's device names itself with an id of its own making, as random as our tokens; a
// member's session names the member instead.
const goerBody = { type: 'object', properties: { device: token }, additionalProperties: false } as const;
type GoerBody = FromSchema<typeof goerBody>;
const secretBody = { type: 'object', properties: { secret: token } } as const;
type SecretBody = FromSchema<typeof secretBody>;
const goingAnswer = {
  type: 'object',
  properties: { going: { type: 'integer' }, mine: { type: 'boolean' } },
  required: ['going', 'mine'],
} as const;

/**
 * Turns a device id into the key it is stored and counted under, so the id itself is not kept. The
 * fixed text and the zero byte before the id keep this digest apart from a plain SHA-256 of the
 * same id. Changing any part gives every device a new key, and not-going would no longer find the
 * rows added under the old one.
 */
function deviceKey(device: string): string {
  return `device:${createHash('sha256').update(`going device\0${device}`).digest('base64url')}`;
}

/**
 * "I'm going" on a request, the requester's "Hemlark donors came" that thanks those who went,
 * and a thanked member's "I gave blood".
 */
export const goingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Used both to judge a single request and to bound the counts of the active list, so the two
  // agree on how long a request stays open.
  const windowMs = ctx.settings.activeRequestDays * dayMs;
  const going = new CallerLimit(
    ctx.db,
    'going',
    { perMember: ctx.limits.goingPerClient, perAddress: ctx.limits.goingPerAddress },
    ctx.now,
  );
  // Counts visitors' devices for one request from one address, since a visitor can make up a new
  // device id at will and each id has its own key in the limiter above.
  const devicesPerRequest = new WindowLimiter(
    ctx.db,
    'going-devices-request-address',
    ctx.limits.goingDevicesPerRequestAndAddress,
    ctx.now,
  );
  // Same name and limits as the limiter in request_life.ts; keep the two in step.
  const changes = new CallerLimit(
    ctx.db,
    'request-changes',
    { perMember: ctx.limits.requestChangesPerClient, perAddress: ctx.limits.requestChangesPerAddress },
    ctx.now,
  );

  /**
   * The goer the call speaks for, counted on its session or device and on its address; undefined
   * once the refusal is sent.
   */
  const goerOf = async (
    request: FastifyRequest<{ Body: GoerBody }>,
    reply: FastifyReply,
  ): Promise<Goer | undefined> => {
    const caller = await callerOf(ctx.sessions, request);
    const { device } = request.body;
    // A session wins over a device id in the body, so a logged-in member has the same key from
    // whichever device they call. Only a device goer has a null phone, which the going route
    // relies on.
    const goer: Goer | undefined =
      caller.member !== undefined
        ? { key: memberGoerKey(caller.member), phone: caller.member }
        : device === undefined
          ? undefined
          : { key: deviceKey(device), phone: null };
    if (goer === undefined) {
      reply.code(400).send({ error: 'Say which device is going' });
      return undefined;
    }
    // The goer's key stands in the member's place, so a visitor's device has a count of its own
    // beside that of its address.
    const wait = await going.take({ address: caller.address, member: goer.key });
    if (wait === undefined) return goer;
    tooMany(reply, 'Too many changes from here', wait);
    return undefined;
  };

  const requestOf = async (id: string, reply: FastifyReply): Promise<RequestLifeRow | undefined> => {
    const row = await findRequestByPublicId(ctx.db, id);
    if (row === undefined) reply.code(404).send({ error: 'No such request' });
    return row;
  };

  /** Tells every open app and every process's caches the request's new count. */
  const countChanged = async (row: RequestLifeRow): Promise<number> => {
    // Read after the goer row was changed, so the number sent out includes this change. The caches
    // are told first and the open apps second.
    const count = await goingCount(ctx.db, row.id);
    await ctx.changes.goingChanged();
    ctx.notifier.goingChanged(row.public_id, count);
    return count;
  };

  const schema = { params: idParams, body: goerBody, response: { 200: goingAnswer, '4xx': errorSchema } };

  app.post<{ Params: IdParams; Body: GoerBody }>(
    '/requests/:id/going',
    { schema },
    async (request, reply) => {
      const goer = await goerOf(request, reply);
      if (goer === undefined) return reply;
      const row = await requestOf(request.params.id, reply);
      if (row === undefined) return reply;
      // Checked before a device's share is taken, so a tap on a closed request uses up none of it.
      if (requestState(row, ctx.now(), windowMs) !== 'active') {
        return reply.code(409).send({ error: 'This request is no longer open' });
      }
      // A member counts once whatever the address; a visitor's device counts within its address's share.
      const key = `${row.id} ${clientKey(request.ip)}`;
      // Members skip this limiter. The key joins request and address, so a full share on one
      // request leaves the same address free to go to another.
      if (goer.phone === null && !(await devicesPerRequest.tryTake(key))) {
        return tooMany(
          reply,
          'Too many devices going from here',
          await devicesPerRequest.secondsUntilRoom(key),
        );
      }
      const added = await addGoer(ctx.db, row.id, goer, ctx.now());
      // When addGoer reports nothing added, the count is only read and nobody is notified; the
      // answer is still mine: true, so a repeated tap does no harm.
      return { going: added ? await countChanged(row) : await goingCount(ctx.db, row.id), mine: true };
    },
  );

  app.post<{ Params: IdParams; Body: GoerBody }>(
    '/requests/:id/not-going',
    { schema },
    async (request, reply) => {
      const goer = await goerOf(request, reply);
      if (goer === undefined) return reply;
      const row = await requestOf(request.params.id, reply);
      if (row === undefined) return reply;
      // The request's state is not asked here, so a goer can step back after it has closed.
      const removed = await removeGoer(ctx.db, row.id, goer.key);
      return { going: removed ? await countChanged(row) : await goingCount(ctx.db, row.id), mine: false };
    },
  );

  // The counts beside the whole active list in one read, counted as list reads are; the open
  // apps hear of each change after it (going_changed).
  app.get('/requests/going', { schema: { response: { '4xx': errorSchema } } }, async (request, reply) => {
    const caller = await callerOf(ctx.sessions, request);
    const wait = ctx.listReads.take(clientKey(request.ip), caller.member);
    if (wait !== undefined) return tooMany(reply, 'Too many list reads from here', wait);
    // Bounded by the same window and item limit in settings: with 7 active days, the first bound
    // is the present time less 7 * dayMs.
    const counts = await activeGoingCounts(ctx.db, ctx.now() - windowMs, ctx.settings.maxListItems);
    return reply.header('Cache-Control', 'no-store').send({ going: Object.fromEntries(counts) });
  });

  app.post<{ Params: IdParams; Body: SecretBody }>(
    '/requests/:id/donors-came',
    { schema: { params: idParams, body: secretBody, response: { '4xx': errorSchema } } },
    async (request, reply) => {
      const caller = await callerOf(ctx.sessions, request);
      // Taken before the lookup, so that wrong secrets count against the caller too.
      const wait = await changes.take(caller);
      if (wait !== undefined) return tooMany(reply, 'Too many changes to requests from here', wait);
      const row = await findRequestByPublicId(ctx.db, request.params.id);
      // A missing request and a wrong secret get the same 403, so the answer does not tell which
      // ids exist. Past this check the row is known to be defined.
      if (!provesPoster(row, request.body.secret, caller.member)) {
        return reply.code(403).send({ error: 'Only the poster of this request can change it' });
      }
      // The wake is handed over as a callback, leaving thankDonorsOf to decide when to call it.
      return { thanked: await thankDonorsOf(ctx, row, () => app.pushSender.wake()) };
    },
  );

  app.post<{ Params: IdParams }>(
    '/requests/:id/gave',
    {
      preHandler: requireMemberSession(ctx.sessions),
      schema: { params: idParams, response: { '4xx': errorSchema } },
    },
    async (request, reply) => {
      // The same member key as in goerOf, so this call and the member's going taps draw on one
      // count. The preHandler has run by now, so memberPhone is set.
      const wait = await going.take({
        address: clientKey(request.ip),
        member: memberGoerKey(request.memberPhone),
      });
      if (wait !== undefined) return tooMany(reply, 'Too many changes from here', wait);
      const row = await requestOf(request.params.id, reply);
      if (row === undefined) return reply;
      const day = await confirmGiving(ctx, row, request.memberPhone);
      if (day === undefined) {
        return reply.code(409).send({ error: 'Only a donor thanked for this request can say so' });
      }
      return { given_on: day };
    },
  );
};
