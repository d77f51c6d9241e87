import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { countHospitals, listHospitals } from '../db/repositories/hospitals.js';
import { countUsers } from '../db/repositories/users.js';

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

/** The hospital list and the two counters of the home page. */
export const hospitalRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/getAllHospitals', { schema: { response: { 200: hospitalsSchema } } }, async () => {
    const hospitals = await listHospitals(ctx.db);
    return hospitals.map((h) => ({
      a_id: String(h.id),
      name: h.name,
      district: h.district,
      lat: h.lat,
      lng: h.lng,
      blood_bank_phone: h.blood_bank_phone,
    }));
  });

  app.get('/getUserCount', { schema: { response: { 200: { type: 'integer' } } } }, async () =>
    countUsers(ctx.db),
  );

  app.get('/getHospitalCount', { schema: { response: { 200: { type: 'integer' } } } }, async () =>
    countHospitals(ctx.db),
  );
};
