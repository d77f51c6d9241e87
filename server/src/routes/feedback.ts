/*
 * Takes a rating with a comment and stores it as one row. A PostGuard is asked before anything is
 * written: a duplicate gets the same 201 and thanks as a first post, a limited caller gets the
 * time to wait, and otherwise the insert runs. An admission whose insert fails is released before
 * the error goes on.
 */
import { textLimits } from '@hemlark/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { RouteOptions } from '../context.js';
import { insertFeedback } from '../db/repositories/feedback.js';
import { callerOf } from '../security/caller.js';
import { PostGuard } from '../security/post_guard.js';
import { tooMany } from '../security/too_many.js';
import { choice, errorSchema, messageSchema } from './schemas.js';

const feedbackBody = {
  type: 'object',
  properties: {
    rate: choice(['1', '2', '3', '4', '5']),
    comment: { type: 'string', maxLength: textLimits.feedbackComment },
  },
  required: ['rate', 'comment'],
} as const;
type FeedbackBody = FromSchema<typeof feedbackBody>;

export const feedbackRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const posts = new PostGuard(
    ctx.db,
    'feedback',
    { perMember: ctx.limits.feedbackPerClient, perAddress: ctx.limits.feedbackPerAddress },
    ctx.settings.duplicatePostWindowMs,
    ctx.now,
  );
  const thanks = { message: 'Thank you for your feedback' };

  app.post<{ Body: FeedbackBody }>(
    '/add_feedback',
    {
      schema: {
        body: feedbackBody,
        response: { 201: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { rate, comment } = request.body;
      const caller = await callerOf(ctx.sessions, request);
      // The same words from two members are two opinions: only one client's repeat is a double tap.
      const admission = await posts.admit(caller, [caller.member ?? caller.address, rate, comment]);
      // Nothing is inserted for a repeat, yet the client sees success, so a double tap looks like
      // one post.
      if (admission.kind === 'duplicate') return reply.code(201).send(thanks);
      if (admission.kind === 'limited')
        return tooMany(reply, 'Too much feedback from here', admission.retryAfterSeconds);
      try {
        // The schema admits only the strings '1' to '5', so Number never yields NaN here: '4' is
        // stored as 4.
        await insertFeedback(ctx.db, { rate: Number(rate), comment, posted_at: ctx.now() });
      } catch (err) {
        // Without this, a retry of the same words could be thanked as a duplicate though no row
        // was stored.
        await admission.release();
        throw err;
      }
      return reply.code(201).send(thanks);
    },
  );
};
