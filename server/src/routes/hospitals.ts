/*
 * Serves the hospital list, the number of hospitals and the number of users. The two hospital
 * answers come from the reference lists already compressed, so their routes turn Fastify's own
 * compression off and set the content type by hand. The user count is asked of the database on
 * each call.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sendPrecompressed } from '../compression.js';
import type { RouteOptions } from '../context.js';
import { countUsers } from '../db/repositories/users.js';

/**
 * Coordinates and the blood bank's phone may be null, so a client must handle a hospital without a
 * place on the map.
 */
const hospitalsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      a_id: { type: 'string' },
      name: { type: 'string' },
      district: { type: 'string' },
      lat: { type: ['number', 'null'] },
      lng: { type: ['number', 'null'] },
      blood_bank_phone: { type: ['string', 'null'] },
    },
  },
} as const;

const json = 'application/json; charset=utf-8';

/** The hospital list and the two counters of the home page. */
export const hospitalRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Both answers are kept compressed with the reference lists.
  app.get(
    '/getAllHospitals',
    { schema: { response: { 200: hospitalsSchema } }, compress: false },
    async (request, reply) =>
      sendPrecompressed(request, reply.type(json), await ctx.referenceLists.hospitalList()),
  );

  app.get('/getUserCount', { schema: { response: { 200: { type: 'integer' } } } }, async () =>
    countUsers(ctx.db),
  );

  app.get(
    '/getHospitalCount',
    { schema: { response: { 200: { type: 'integer' } } }, compress: false },
    async (request, reply) =>
      sendPrecompressed(request, reply.type(json), await ctx.referenceLists.hospitalCount()),
  );
};
