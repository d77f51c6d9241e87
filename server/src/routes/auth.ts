import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { findHospitalByName } from '../db/repositories/hospitals.js';
import { consumeProof, hasProof, type Proof } from '../db/repositories/pin_proofs.js';
import {
  findPasswordHash,
  findUserProfile,
  insertUser,
  phoneIsRegistered,
  phoneOrEmailIsRegistered,
  updatePasswordHash,
} from '../db/repositories/users.js';
import { bloodGroups, districts, phoneRegExp } from '../reference.js';
import { clientKey } from '../security/client_key.js';
import { hashSecret, verifySecret } from '../security/secrets.js';
import { tooMany } from '../security/too_many.js';
import { takeAll, WindowLimiter } from '../security/window_limiter.js';
import { choice, errorSchema, filledText, messageSchema, phoneText } from './schemas.js';

interface LoginBody {
  phone: string;
  password: string;
}

interface RegisterBody {
  name: string;
  nic: string;
  email: string;
  phone: string;
  district: string;
  group: string;
  password: string;
  hospital: string;
}

const password = { type: 'string', minLength: 1, maxLength: 256 } as const;
const emailPattern =
  "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\\.[A-Za-z0-9-]+)+$";

const userSchema = {
  type: 'object',
  properties: {
    user: {
      type: 'object',
      properties: {
        name: { type: 'string' },
        hospital: { type: 'string' },
        district: { type: 'string' },
        group: { type: 'string' },
      },
    },
  },
} as const;

/** Thrown inside a transaction to roll it back and answer with the status it carries. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/** The header naming the reference of the PIN that proved the number. */
export const pinReferenceHeader = 'x-pin-reference';

const proofMissing = 'Confirm the phone number with a PIN first';

function proofOf(request: FastifyRequest, msisdn: string): Proof | undefined {
  const serverRef = request.headers[pinReferenceHeader];
  // References are printable ASCII (ours are UUIDs); anything else cannot name a proof.
  if (typeof serverRef !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(serverRef)) return undefined;
  return { serverRef, msisdn };
}

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { limits } = ctx;
  const loginsPerClient = new WindowLimiter(ctx.db, 'login-client', limits.loginPerClient, ctx.now);
  const loginsPerNumberAndClient = new WindowLimiter(
    ctx.db,
    'login-number-client',
    limits.loginPerNumberAndClient,
    ctx.now,
  );
  const loginsPerNumber = new WindowLimiter(ctx.db, 'login-number', limits.loginPerNumber, ctx.now);
  // Registrations and resets hash a password: a costly call, and one that works on a member's account.
  const accountChanges = new WindowLimiter(ctx.db, 'account-change', limits.accountChangesPerClient, ctx.now);
  // Checked against when the number is unknown, so that a login takes as long either way.
  const decoyHash = hashSecret('no such member', ctx.scryptLog2N);

  app.post<{ Body: LoginBody }>(
    '/auth/mobile_login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { phone: { type: 'string', maxLength: 32 }, password },
          required: ['phone', 'password'],
        },
        response: { 200: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      // A guesser elsewhere uses up only its own tries on the number: the member's own address
      // keeps its tries, and only a guess from very many addresses meets the number's bound.
      const client = clientKey(request.ip);
      const pair = `${phone} ${client}`;
      if (!(await loginsPerClient.tryTake(client))) return tooMany(reply, 'Too many logins from here');
      if (!(await takeAll(ctx.db, [loginsPerNumberAndClient, pair], [loginsPerNumber, phone]))) {
        return tooMany(reply, 'Too many logins for this number');
      }
      const user = await findPasswordHash(ctx.db, phone);
      const matches = await verifySecret(request.body.password, user?.password_hash ?? (await decoyHash));
      if (user === undefined || !matches) {
        return reply.code(401).send({ error: 'Wrong phone number or password' });
      }
      await loginsPerNumberAndClient.reset(pair);
      return { message: 'Logged in' };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/mobile_register',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: filledText(100),
            nic: filledText(20),
            email: { type: 'string', maxLength: 254, pattern: emailPattern },
            phone: phoneText,
            district: choice(districts),
            group: choice(bloodGroups),
            password,
            hospital: filledText(200),
          },
          required: ['name', 'nic', 'email', 'phone', 'district', 'group', 'password', 'hospital'],
        },
        response: { 201: messageSchema, '4xx': errorSchema, '5xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!(await accountChanges.tryTake(clientKey(request.ip))))
        return tooMany(reply, 'Too many registrations from here');
      const proof = proofOf(request, body.phone);
      if (proof === undefined || !(await hasProof(ctx.db, proof, ctx.now()))) {
        return reply.code(403).send({ error: proofMissing });
      }
      const hospital = await findHospitalByName(ctx.db, body.hospital);
      if (hospital === undefined) return reply.code(400).send({ error: 'Unknown hospital' });
      const email = body.email.toLowerCase();
      const passwordHash = await hashSecret(body.password, ctx.scryptLog2N);
      try {
        await ctx.db.transaction().execute(async (trx) => {
          if (!(await consumeProof(trx, proof, ctx.now()))) throw new Refusal(403, proofMissing);
          // The app reads 500 as "this phone number or e-mail address is already registered".
          if (await phoneOrEmailIsRegistered(trx, body.phone, email)) {
            throw new Refusal(500, 'This phone number or e-mail address is already registered');
          }
          await insertUser(trx, {
            phone: body.phone,
            name: body.name.trim(),
            nic: body.nic.trim(),
            email,
            district: body.district,
            blood_group: body.group,
            hospital_id: hospital.id,
            password_hash: passwordHash,
            created_at: ctx.now(),
          });
        });
      } catch (err) {
        if (err instanceof Refusal) return reply.code(err.status).send({ error: err.text });
        throw err;
      }
      return reply.code(201).send({ message: 'Registered' });
    },
  );

  // The registration look-up glues the number to the path (check_phone947…); the recovery
  // look-up puts a "/" between. One wildcard route serves both.
  app.get<{ Params: { '*': string } }>(
    '/auth/check_phone*',
    { schema: { response: { 200: messageSchema, 404: errorSchema } } },
    async (request, reply) => {
      const phone = request.params['*'].replace(/^\//, '');
      if (phoneRegExp.test(phone) && (await phoneIsRegistered(ctx.db, phone))) {
        return { message: 'This number belongs to a member' };
      }
      return reply.code(404).send({ error: 'No member has this number' });
    },
  );

  app.put<{ Body: LoginBody }>(
    '/auth/forgot_password',
    {
      schema: {
        body: { type: 'object', properties: { phone: phoneText, password }, required: ['phone', 'password'] },
        response: { 200: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      if (!(await accountChanges.tryTake(clientKey(request.ip))))
        return tooMany(reply, 'Too many password resets from here');
      const proof = proofOf(request, phone);
      // Both checks come before the costly hash, so that refused calls cost next to nothing.
      if (!(await phoneIsRegistered(ctx.db, phone))) {
        return reply.code(404).send({ error: 'No member has this number' });
      }
      if (proof === undefined || !(await hasProof(ctx.db, proof, ctx.now()))) {
        return reply.code(403).send({ error: proofMissing });
      }
      const passwordHash = await hashSecret(request.body.password, ctx.scryptLog2N);
      try {
        await ctx.db.transaction().execute(async (trx) => {
          if (!(await consumeProof(trx, proof, ctx.now()))) throw new Refusal(403, proofMissing);
          await updatePasswordHash(trx, phone, passwordHash);
        });
      } catch (err) {
        if (err instanceof Refusal) return reply.code(err.status).send({ error: err.text });
        throw err;
      }
      return { message: 'Password changed' };
    },
  );

  app.get<{ Params: { phone: string } }>(
    '/auth/users/:phone',
    {
      schema: {
        params: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } },
        response: { 200: userSchema, 404: errorSchema },
      },
    },
    async (request, reply) => {
      const profile = await findUserProfile(ctx.db, request.params.phone);
      if (profile === undefined) return reply.code(404).send({ error: 'No member has this number' });
      return { user: profile };
    },
  );
};
