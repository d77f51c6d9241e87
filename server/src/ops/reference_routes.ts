/*
 * Lets operators list, add, change and remove banners, hospitals and official camps. The writes
 * share one path: the schema checks the body, act builds the audit details, auditedEdit runs the
 * change on the transaction it supplies, and a changed call then announces that the kept lists are
 * stale. For a change or removal the callback yields the row's id, or undefined when there was no
 * such row, which becomes a 404 and announces nothing. Hospitals have further checks before the
 * edit, as their names must differ and other rows may name them.
 */
import { textLimits } from '@hemlark/rules';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { findHospitalByName, listHospitals } from '../db/repositories/hospitals.js';
import {
  deleteBanner,
  deleteCamp,
  deleteHospital,
  hospitalIsNamed,
  insertBanner,
  insertHospital,
  insertOfficialCamp,
  listBannerRows,
  listCampRows,
  updateBanner,
  updateCamp,
  updateHospital,
} from '../db/repositories/reference_edits.js';
import { districts } from '../reference.js';
import { choice, errorSchema, filledText } from '../routes/schemas.js';
import { auditedEdit } from '../services/operator_actions.js';
import type { ConsoleOptions } from './console_context.js';
import { reasonBody, reasonText, rowIdParams } from './console_schemas.js';

type RowParams = FromSchema<typeof rowIdParams>;
type ReasonBody = FromSchema<typeof reasonBody>;

const bannerBody = {
  type: 'object',
  properties: {
    image_path: {
      type: 'string',
      pattern: '^[a-z0-9_-]+(/[a-z0-9_-]+)*\\.(svg|png|webp|jpg)$',
      maxLength: 200,
    },
    url: { type: 'string', pattern: '^https://[^\\s]+$', maxLength: 500 },
    position: { type: 'integer', minimum: 0, maximum: 1000 },
    reason: reasonText,
  },
  required: ['image_path', 'url', 'position', 'reason'],
  additionalProperties: false,
} as const;
type BannerBody = FromSchema<typeof bannerBody>;

const hospitalBody = {
  type: 'object',
  properties: { name: filledText(200), district: choice(districts), reason: reasonText },
  required: ['name', 'district', 'reason'],
  additionalProperties: false,
} as const;
type HospitalBody = FromSchema<typeof hospitalBody>;

/** '1' a blood bank, '2' a Hemlark camp: the places Hemlark lists itself. */
const officialTypes = ['1', '2'] as const;
/**
 * c_location is text of the exact form LatLng(6.9, 79.8), with one space after the comma.
 * con_person and con_phone must be present, but an empty string will do.
 */
const campBody = {
  type: 'object',
  properties: {
    type: choice(officialTypes),
    c_location: {
      type: 'string',
      pattern: '^LatLng\\(-?[0-9.]+, -?[0-9.]+\\)$',
      maxLength: textLimits.campLocation,
    },
    c_description: filledText(textLimits.campDescription),
    c_date: filledText(textLimits.campDate),
    c_time: filledText(textLimits.campTime),
    // Hemlark's own places may list no contact of their own.
    con_person: { type: 'string', maxLength: textLimits.contactPerson },
    con_phone: { type: 'string', maxLength: textLimits.campPhone },
    reason: reasonText,
  },
  required: ['type', 'c_location', 'c_description', 'c_date', 'c_time', 'con_person', 'con_phone', 'reason'],
  additionalProperties: false,
} as const;
type CampBody = FromSchema<typeof campBody>;

const listLength = 500;

/**
 * Splits off the reason, which goes to the audit details and not into the row. Every other key of
 * the body is passed on to the insert or update, so the schemas' additionalProperties: false
 * matters here. Values are not trimmed, which is why the hospital routes build their fields
 * themselves.
 */
function fieldsOf<T extends { reason: string }>(body: T): Omit<T, 'reason'> {
  const { reason: _reason, ...fields } = body;
  return fields;
}

/** Banners, hospitals and Hemlark's own camps and blood banks, as operators keep them. */
export const referenceRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { ctx }) => {
  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'It is no longer there' });
  // The lists the app reads change with these edits: every process drops what it keeps of them.
  const campsChanged = () => ctx.changes.campsChanged();
  // Hospitals are named on requests as well as listed; banners are listed only.
  const hospitalsChanged = async () => {
    await ctx.changes.referenceChanged();
    await ctx.changes.requestsChanged();
  };
  const bannersChanged = () => ctx.changes.referenceChanged();
  // Members choose their hospital by name: two of one name could not be told apart.
  const nameTaken = async (name: string, id?: number) => {
    // The name is trimmed as it is before storing. When hospital 7 is edited, finding hospital 7
    // itself is no clash, but finding hospital 9 is. When one is added, id is undefined, so
    // whatever hospital is found counts as a clash.
    const found = await findHospitalByName(ctx.db, name.trim());
    return found !== undefined && found.id !== id;
  };
  const nameTakenAnswer = (reply: FastifyReply) =>
    reply.code(409).send({ error: 'A hospital of this name is listed already', field: 'name' });

  app.get('/banners', async () => ({ banners: await listBannerRows(ctx.db) }));
  app.get('/hospitals', async () => ({ hospitals: await listHospitals(ctx.db) }));
  // The same officialTypes go to the update and the delete below, so that all three agree on which
  // places are Hemlark's own.
  app.get('/official-camps', async () => ({ camps: await listCampRows(ctx.db, officialTypes, listLength) }));

  const schemaOf = (body: object) => ({ body, response: { '4xx': errorSchema } });
  // rowIdParams admits one to nine digits without a leading zero, so Number(request.params.id) in
  // the handlers gives a whole number from 1 to 999999999.
  const withId = (body: object) => ({ params: rowIdParams, body, response: { '4xx': errorSchema } });
  // subject is a function because the id of a new row is known only after its insert; for kind
  // 'camp' and id 12 it gives 'camp 12'.
  const act = (operator: string, reason: string, action: string, kind: string) => ({
    operator,
    reason: reason.trim(),
    action,
    subject: (id: number) => `${kind} ${id}`,
  });

  app.post<{ Body: BannerBody }>('/banners', { schema: schemaOf(bannerBody) }, async (request, reply) => {
    const a = act(request.operatorPhone, request.body.reason, 'add banner', 'banner');
    const id = await auditedEdit(ctx, a, (trx) => insertBanner(trx, fieldsOf(request.body)));
    // Announced only after auditedEdit has finished: a process that dropped its list sooner could
    // read the old rows and keep them.
    await bannersChanged();
    return reply.code(201).send({ id });
  });
  app.put<{ Params: RowParams; Body: BannerBody }>(
    '/banners/:id',
    { schema: withId(bannerBody) },
    async (request, reply) => {
      const id = Number(request.params.id);
      const a = act(request.operatorPhone, request.body.reason, 'edit banner', 'banner');
      // The update's result says whether the row was there; it is turned into the id or undefined,
      // and both the announcement and the answer depend on that.
      const done = await auditedEdit(ctx, a, async (trx) =>
        (await updateBanner(trx, id, fieldsOf(request.body))) ? id : undefined,
      );
      if (done !== undefined) await bannersChanged();
      return done === undefined ? notFound(reply) : { id };
    },
  );
  app.delete<{ Params: RowParams; Body: ReasonBody }>(
    '/banners/:id',
    { schema: withId(reasonBody) },
    async (request, reply) => {
      const id = Number(request.params.id);
      const a = act(request.operatorPhone, request.body.reason, 'remove banner', 'banner');
      const done = await auditedEdit(ctx, a, async (trx) => ((await deleteBanner(trx, id)) ? id : undefined));
      if (done !== undefined) await bannersChanged();
      return done === undefined ? notFound(reply) : { id };
    },
  );

  app.post<{ Body: HospitalBody }>(
    '/hospitals',
    { schema: schemaOf(hospitalBody) },
    async (request, reply) => {
      // Asked before auditedEdit, so a refused name starts no edit.
      if (await nameTaken(request.body.name)) return nameTakenAnswer(reply);
      const a = act(request.operatorPhone, request.body.reason, 'add hospital', 'hospital');
      const id = await auditedEdit(ctx, a, (trx) =>
        insertHospital(trx, { name: request.body.name.trim(), district: request.body.district }),
      );
      await hospitalsChanged();
      return reply.code(201).send({ id });
    },
  );
  app.put<{ Params: RowParams; Body: HospitalBody }>(
    '/hospitals/:id',
    { schema: withId(hospitalBody) },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Passing the id lets an operator change the district alone, as the hospital then finds only
      // itself under its name.
      if (await nameTaken(request.body.name, id)) return nameTakenAnswer(reply);
      const a = act(request.operatorPhone, request.body.reason, 'edit hospital', 'hospital');
      const fields = { name: request.body.name.trim(), district: request.body.district };
      const done = await auditedEdit(ctx, a, async (trx) =>
        (await updateHospital(trx, id, fields)) ? id : undefined,
      );
      if (done === undefined) return notFound(reply);
      await hospitalsChanged();
      return { id };
    },
  );
  app.delete<{ Params: RowParams; Body: ReasonBody }>(
    '/hospitals/:id',
    { schema: withId(reasonBody) },
    async (request, reply) => {
      const id = Number(request.params.id);
      // A hospital still named elsewhere is kept, and the 409 points to editing, which changes
      // name and district under the same id.
      if (await hospitalIsNamed(ctx.db, id)) {
        return reply.code(409).send({ error: 'Requests or members name this hospital: edit it instead' });
      }
      const a = act(request.operatorPhone, request.body.reason, 'remove hospital', 'hospital');
      const done = await auditedEdit(ctx, a, async (trx) =>
        (await deleteHospital(trx, id)) ? id : undefined,
      );
      if (done === undefined) return notFound(reply);
      await hospitalsChanged();
      return { id };
    },
  );

  app.post<{ Body: CampBody }>('/official-camps', { schema: schemaOf(campBody) }, async (request, reply) => {
    const a = act(request.operatorPhone, request.body.reason, 'add official camp', 'camp');
    // The time comes from ctx.now() and not from the body, so the caller cannot choose it.
    const id = await auditedEdit(ctx, a, (trx) => insertOfficialCamp(trx, fieldsOf(request.body), ctx.now()));
    await campsChanged();
    return reply.code(201).send({ id });
  });
  app.put<{ Params: RowParams; Body: CampBody }>(
    '/official-camps/:id',
    { schema: withId(campBody) },
    async (request, reply) => {
      const id = Number(request.params.id);
      const a = act(request.operatorPhone, request.body.reason, 'edit official camp', 'camp');
      // The fields include type, which the schema limits to officialTypes: an edit can turn a
      // blood bank into a camp, but cannot give a place a type outside the two.
      const done = await auditedEdit(ctx, a, async (trx) =>
        (await updateCamp(trx, id, officialTypes, fieldsOf(request.body))) ? id : undefined,
      );
      if (done === undefined) return notFound(reply);
      await campsChanged();
      return { id };
    },
  );
  app.delete<{ Params: RowParams; Body: ReasonBody }>(
    '/official-camps/:id',
    { schema: withId(reasonBody) },
    async (request, reply) => {
      const id = Number(request.params.id);
      const a = act(request.operatorPhone, request.body.reason, 'remove official camp', 'camp');
      const done = await auditedEdit(ctx, a, async (trx) =>
        (await deleteCamp(trx, id, officialTypes)) ? id : undefined,
      );
      if (done === undefined) return notFound(reply);
      await campsChanged();
      return { id };
    },
  );
};
