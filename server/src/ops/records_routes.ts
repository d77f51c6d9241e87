import type { FastifyPluginAsync } from 'fastify';
import { listAuditEntries } from '../db/repositories/audit_log.js';
import { listFeedbackForOperators } from '../db/repositories/feedback.js';
import type { ConsoleOptions } from './console_context.js';

const shown = 500;

/** What operators read and no one edits here: members' feedback and the audit log. */
export const recordsRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { ctx }) => {
  app.get('/feedback', async () => ({ feedback: await listFeedbackForOperators(ctx.db, shown) }));
  app.get('/audit', async () => ({ entries: await listAuditEntries(ctx.db, shown) }));
};
