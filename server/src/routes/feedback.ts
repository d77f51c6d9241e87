import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { insertFeedback } from '../db/repositories/feedback.js';
import { choice, errorSchema, messageSchema } from './schemas.js';

interface FeedbackBody {
  rate: string;
  comment: string;
}

export const feedbackRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post<{ Body: FeedbackBody }>(
    '/add_feedback',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            rate: choice(['1', '2', '3', '4', '5']),
            comment: { type: 'string', maxLength: 2000 },
          },
          required: ['rate', 'comment'],
        },
        response: { 201: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      await insertFeedback(ctx.db, {
        rate: Number(request.body.rate),
        comment: request.body.comment,
        posted_at: ctx.now(),
      });
      return reply.code(201).send({ message: 'Thank you for your feedback' });
    },
  );
};
