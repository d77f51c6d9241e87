/*
 * Serves the list of requests under review and lets an operator act on one of them or block its
 * poster. The list is put together in steps: the rows, then the report counts for all of them in
 * one call, then the other posts of each row. The actions pass a public id, the operator's number
 * and a trimmed reason to the operator services, which make the change. They count on
 * operatorPhone being set on the request before a handler runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  countInReview,
  countReports,
  findOtherPosts,
  findQueuedRequest,
  listRequestsInReview,
  type QueuedRequest,
} from '../db/repositories/review_queue.js';
import { choice, errorSchema } from '../routes/schemas.js';
import { actOnRequest, blockPoster, type RequestAction } from '../services/operator_actions.js';
import { dayMs } from '../time.js';
import type { ConsoleOptions } from './console_context.js';
import { blockBody, publicIdParams, reasonBody } from './console_schemas.js';

type IdParams = FromSchema<typeof publicIdParams>;
type ReasonBody = FromSchema<typeof reasonBody>;
type BlockBody = FromSchema<typeof blockBody>;

const queueQuery = {
  type: 'object',
  properties: { state: choice(['held', 'hidden'] as const) },
  additionalProperties: false,
} as const;
type QueueQuery = FromSchema<typeof queueQuery>;

const queueLength = 100;
const otherPostsShown = 10;
const otherPostsDays = 30;

/**
 * Shapes a queued request and its poster's other posts alike. The device value is not sent:
 * from_device says only whether one is recorded, as closed does for the closing time.
 */
function summary(row: QueuedRequest) {
  return {
    id: row.publicId,
    hospital: row.hospital,
    district: row.district,
    blood_group: row.bloodGroup,
    con_person: row.conPerson,
    con_phone: row.conPhone,
    poster_phone: row.posterPhone,
    from_device: row.posterDevice !== null,
    posted_at: row.postedAt,
    closed: row.closedAt !== null,
    review_state: row.reviewState,
    review_reason: row.reviewReason,
    reviewed_at: row.reviewedAt,
  };
}

const actions: readonly RequestAction[] = ['hide', 'restore', 'close'];

/** The review queue: held (or hidden) requests with their reports and their poster's other posts. */
export const queueRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { ctx }) => {
  app.get<{ Querystring: QueueQuery }>(
    '/queue',
    { schema: { querystring: queueQuery, response: { '4xx': errorSchema } } },
    async (request) => {
      const rows = await listRequestsInReview(ctx.db, request.query.state ?? 'held', queueLength);
      // The counts come back as one flat list and are matched by requestId below, so a request
      // without reports gets an empty list.
      const reports = await countReports(
        ctx.db,
        rows.map((row) => row.id),
      );
      const since = ctx.now() - otherPostsDays * dayMs;
      const requests = [];
      for (const row of rows) {
        const others = await findOtherPosts(ctx.db, row, since, otherPostsShown);
        requests.push({
          ...summary(row),
          reports: reports
            .filter((r) => r.requestId === row.id)
            .map((r) => ({ reason: r.reason, reports: r.reports, weight: r.weight })),
          other_posts: others.map(summary),
        });
      }
      return { counts: await countInReview(ctx.db), requests };
    },
  );

  // The action's name is also the last part of its path; another RequestAction gets a route only
  // once it is added to actions.
  for (const action of actions) {
    app.post<{ Params: IdParams; Body: ReasonBody }>(
      `/requests/:id/${action}`,
      { schema: { params: publicIdParams, body: reasonBody, response: { '4xx': errorSchema } } },
      async (request, reply) => {
        const act = { operator: request.operatorPhone, reason: request.body.reason.trim() };
        const outcome = await actOnRequest(ctx, request.params.id, action, act);
        if (outcome === 'not found') return reply.code(404).send({ error: 'No such request' });
        return { outcome };
      },
    );
  }

  app.post<{ Params: IdParams; Body: BlockBody }>(
    '/requests/:id/block',
    { schema: { params: publicIdParams, body: blockBody, response: { '4xx': errorSchema } } },
    async (request, reply) => {
      const row = await findQueuedRequest(ctx.db, request.params.id);
      if (row === undefined) return reply.code(404).send({ error: 'No such request' });
      // Counted from now, not from the posting time: a block of 7 days ends at now + 7 * dayMs.
      const until = ctx.now() + request.body.days * dayMs;
      // A request with no poster's phone recorded is blocked by its contact phone instead.
      const target = { phone: row.posterPhone ?? row.conPhone, device: row.posterDevice ?? undefined };
      await blockPoster(ctx, target, until, {
        operator: request.operatorPhone,
        reason: request.body.reason.trim(),
      });
      return { until };
    },
  );
};
