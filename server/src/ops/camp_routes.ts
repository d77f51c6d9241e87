/*
 * Serves one listing and four edits, all working through the database, clock and change notices in
 * `ctx`. Hide, restore and remove share one handler, built from a table: it runs the chosen change
 * inside `auditedEdit` and gives notice only if the change took effect. Blocking goes another way:
 * it reads the camp first, then hands its poster's phone and device to `blockPoster`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Kysely } from 'kysely';
import { campType } from '../db/repositories/camps.js';
import { deleteCamp, findCampRow, listCampRows, setCampHidden } from '../db/repositories/reference_edits.js';
import type { Database } from '../db/schema.js';
import { errorSchema } from '../routes/schemas.js';
import { auditedEdit, blockPoster } from '../services/operator_actions.js';
import { dayMs } from '../time.js';
import type { ConsoleOptions } from './console_context.js';
import { blockBody, reasonBody, rowIdParams } from './console_schemas.js';

type RowParams = FromSchema<typeof rowIdParams>;
type ReasonBody = FromSchema<typeof reasonBody>;
type BlockBody = FromSchema<typeof blockBody>;

const memberTypes = [campType.member];
const listLength = 200;

/** Camps posted by members: hidden, shown again, removed, or their poster blocked. */
export const campRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { ctx }) => {
  app.get('/member-camps', async () => {
    const rows = await listCampRows(ctx.db, memberTypes, listLength);
    // The device's identifier stays out of the answer, which tells only whether one is recorded.
    return {
      camps: rows.map(({ poster_device, ...row }) => ({ ...row, from_device: poster_device !== null })),
    };
  });

  // Each key ends a route's path, so renaming one changes the URL that clients call.
  const edits = {
    hide: {
      action: 'hide camp',
      change: (trx: Kysely<Database>, id: number) => setCampHidden(trx, id, ctx.now()),
    },
    restore: {
      action: 'restore camp',
      // Null goes where hide passes the current time.
      change: (trx: Kysely<Database>, id: number) => setCampHidden(trx, id, null),
    },
    remove: {
      action: 'remove camp',
      change: (trx: Kysely<Database>, id: number) => deleteCamp(trx, id, memberTypes),
    },
  };
  for (const [name, edit] of Object.entries(edits)) {
    app.post<{ Params: RowParams; Body: ReasonBody }>(
      `/member-camps/:id/${name}`,
      { schema: { params: rowIdParams, body: reasonBody, response: { '4xx': errorSchema } } },
      async (request) => {
        const id = Number(request.params.id);
        const act = {
          operator: request.operatorPhone,
          reason: request.body.reason.trim(),
          action: edit.action,
          subject: () => `camp ${id}`,
        };
        // A falsy result from the change becomes undefined here, which is answered below as
        // 'unchanged' rather than as an error.
        const done = await auditedEdit(ctx, act, async (trx) =>
          (await edit.change(trx, id)) ? id : undefined,
        );
        // Comes after the edit has resolved, so one that throws gives no notice.
        if (done !== undefined) await ctx.changes.campsChanged();
        return { outcome: done === undefined ? 'unchanged' : 'changed' };
      },
    );
  }

  app.post<{ Params: RowParams; Body: BlockBody }>(
    '/member-camps/:id/block',
    { schema: { params: rowIdParams, body: blockBody, response: { '4xx': errorSchema } } },
    async (request, reply) => {
      const camp = await findCampRow(ctx.db, Number(request.params.id));
      // A camp of another type gets the same 404 as a missing one.
      if (camp === undefined || camp.type !== campType.member)
        return reply.code(404).send({ error: 'No such camp' });
      // Counted from now in whole days: `days` of 3 ends the block three times `dayMs` from this
      // moment.
      const until = ctx.now() + request.body.days * dayMs;
      const target = { phone: camp.con_phone, device: camp.poster_device ?? undefined };
      await blockPoster(ctx, target, until, {
        operator: request.operatorPhone,
        reason: request.body.reason.trim(),
      });
      return { until };
    },
  );
};
