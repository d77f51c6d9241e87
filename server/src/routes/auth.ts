/*
 * Registers members, resets forgotten passwords, tells whether a number belongs to a member, shows
 * members their own profile and logs out. Registration and reset follow one path: a rate limit,
 * then the cheap checks, then the password hash, then a transaction that uses up the PIN proof and
 * writes the account. The proof is looked at twice, first to refuse early and then to consume it,
 * and the second look is the one that decides. Registration ends by starting a session; a reset
 * ends the member's sessions and starts none.
 */
import { emailMaxLength, emailPattern, textLimits } from '@hemlark/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { RouteOptions } from '../context.js';
import { findHospitalByName } from '../db/repositories/hospitals.js';
import { consumeProof, hasProof } from '../db/repositories/pin_proofs.js';
import {
  findUserProfile,
  insertUser,
  phoneIsRegistered,
  phoneOrEmailIsRegistered,
  updatePasswordHash,
} from '../db/repositories/users.js';
import { Refusal } from '../errors.js';
import { bloodGroups, districts, phoneRegExp } from '../reference.js';
import { CallerLimit } from '../security/caller_limit.js';
import { clientKey } from '../security/client_key.js';
import { bearerToken, requireMemberSession, startMemberSession } from '../security/member_session.js';
import { isStrongPassword, weakPasswordText } from '../security/password_rule.js';
import { proofOf } from '../security/pin_proof_header.js';
import { hashSecret } from '../security/secrets.js';
import { tooMany } from '../security/too_many.js';
import { WindowLimiter } from '../security/window_limiter.js';
import {
  choice,
  errorSchema,
  filledText,
  messageSchema,
  passwordText,
  phoneText,
  sessionSchema,
} from './schemas.js';

/**
 * The hospital comes as a name, not an id, so the schema can only ask that it is filled in; the
 * handler looks it up. District and blood group must come from the fixed lists.
 */
const registerBody = {
  type: 'object',
  properties: {
    name: filledText(textLimits.name),
    nic: filledText(textLimits.nic),
    email: { type: 'string', maxLength: emailMaxLength, pattern: emailPattern },
    phone: phoneText,
    district: choice(districts),
    group: choice(bloodGroups),
    password: passwordText,
    hospital: filledText(textLimits.hospital),
  },
  required: ['name', 'nic', 'email', 'phone', 'district', 'group', 'password', 'hospital'],
} as const;
/**
 * Derived from the schema, so that the handler's type cannot drift from what is validated.
 */
type RegisterBody = FromSchema<typeof registerBody>;

const newPasswordBody = {
  type: 'object',
  properties: { phone: phoneText, password: passwordText },
  required: ['phone', 'password'],
} as const;
type NewPasswordBody = FromSchema<typeof newPasswordBody>;

// The path always holds the number; the schema says so, for the type derived from it.
const userParams = {
  type: 'object',
  properties: { phone: { type: 'string', maxLength: 32 } },
  required: ['phone'],
} as const;

/**
 * These four fields are all that leaves the server: the serialiser drops whatever else a profile
 * may hold.
 */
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

/**
 * Shared by the early check and the one inside the transaction, so a proof used up in between is
 * refused in the same words as one never given.
 */
const proofMissing = 'Confirm the phone number with a PIN first';

export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { limits } = ctx;
  // Bounds how many numbers one client may look up, whichever numbers they are.
  const checksPerClient = new WindowLimiter(
    ctx.db,
    'phone-check-client',
    limits.phoneChecksPerClient,
    ctx.now,
  );
  // Bounds the look-ups of one number across clients, so spreading the calls over many clients
  // does not raise it.
  const checksPerNumber = new WindowLimiter(
    ctx.db,
    'phone-check-number',
    limits.phoneChecksPerNumber,
    ctx.now,
  );
  // Registrations and resets hash a password: a costly call, and one that works on a member's
  // account. Neither has a session yet, so the number it is for stands for the member.
  const accountChanges = new CallerLimit(
    ctx.db,
    'account-change',
    { perMember: limits.accountChangesPerClient, perAddress: limits.accountChangesPerAddress },
    ctx.now,
  );

  // The 5xx answer is declared because a number or e-mail address already taken is answered with
  // 500.
  app.post<{ Body: RegisterBody }>(
    '/auth/mobile_register',
    {
      schema: {
        body: registerBody,
        response: { 201: sessionSchema('Registered'), '4xx': errorSchema, '5xx': errorSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Comes before the other checks, so that repeated bad calls meet the limit too. Undefined
      // means there is room; anything else is the wait passed on to the caller.
      const wait = await accountChanges.take({ address: clientKey(request.ip), member: body.phone });
      if (wait !== undefined) return tooMany(reply, 'Too many registrations from here', wait);
      if (!isStrongPassword(body.password)) {
        return reply.code(400).send({ error: weakPasswordText, field: 'password' });
      }
      const proof = proofOf(request, body.phone);
      // The proof is only looked at here, not spent: a mistyped hospital refused just below leaves
      // it usable for the next try.
      if (proof === undefined || !(await hasProof(ctx.db, proof, ctx.now()))) {
        return reply.code(403).send({ error: proofMissing });
      }
      const hospital = await findHospitalByName(ctx.db, body.hospital);
      if (hospital === undefined)
        return reply.code(400).send({ error: 'Unknown hospital', field: 'hospital' });
      // Lower-cased once for both the look-up and the insert, so that two spellings differing only
      // in capitals count as one address.
      const email = body.email.toLowerCase();
      // Hashed before the transaction opens, so that this slow step does not keep a transaction
      // open.
      const passwordHash = await hashSecret(body.password, ctx.scryptLog2N);
      // A refusal rolls the transaction back; the error handler answers it.
      await ctx.db.transaction().execute(async (trx) => {
        // Two calls racing with one proof may both pass hasProof, so it is this result that
        // counts. Since the proof is consumed in the same transaction as the insert, a refusal for
        // a taken number undoes that as well.
        if (!(await consumeProof(trx, proof, ctx.now()))) throw new Refusal(403, proofMissing);
        // The app reads 500 as "this phone number or e-mail address is already registered".
        if (await phoneOrEmailIsRegistered(trx, body.phone, email)) {
          throw new Refusal(
            500,
            'This phone number or e-mail address is already registered',
            'phone_or_email',
          );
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
      // The session starts only once the transaction has committed, so a refused registration
      // leaves no token behind.
      return reply
        .code(201)
        .send({ message: 'Registered', ...(await startMemberSession(ctx, body.phone, undefined)) });
    },
  );

  // The registration look-up glues the number to the path (check_phone947…); the recovery
  // look-up puts a "/" between. One wildcard route serves both.
  app.get<{ Params: { '*': string } }>(
    '/auth/check_phone*',
    { schema: { response: { 200: messageSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      // The wildcard holds "947…" from one form of the path and "/947…" from the other; without
      // the slash both give the same number.
      const phone = request.params['*'].replace(/^\//, '');
      // Tight enough that sweeping numbers to find members is slow.
      const client = clientKey(request.ip);
      // The client's limit goes first: a client over it is turned away here and does not use up
      // the number's own allowance.
      if (!(await checksPerClient.tryTake(client))) {
        return tooMany(
          reply,
          'Too many number look-ups from here',
          await checksPerClient.secondsUntilRoom(client),
        );
      }
      // Text that is not in the phone form skips this limit, so junk creates no counters of its
      // own, and ends in the 404 below.
      if (phoneRegExp.test(phone) && !(await checksPerNumber.tryTake(phone))) {
        return tooMany(
          reply,
          'Too many look-ups of this number',
          await checksPerNumber.secondsUntilRoom(phone),
        );
      }
      // The form is tested again so that malformed text never becomes a database query.
      if (phoneRegExp.test(phone) && (await phoneIsRegistered(ctx.db, phone))) {
        return { message: 'This number belongs to a member' };
      }
      return reply.code(404).send({ error: 'No member has this number' });
    },
  );

  app.put<{ Body: NewPasswordBody }>(
    '/auth/forgot_password',
    {
      schema: {
        body: newPasswordBody,
        response: { 200: messageSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      // The same limiter as registration: both draw on one allowance per number and per address.
      const wait = await accountChanges.take({ address: clientKey(request.ip), member: phone });
      if (wait !== undefined) return tooMany(reply, 'Too many password resets from here', wait);
      if (!isStrongPassword(request.body.password)) {
        return reply.code(400).send({ error: weakPasswordText, field: 'password' });
      }
      const proof = proofOf(request, phone);
      // Both checks come before the costly hash, so that refused calls cost next to nothing.
      if (!(await phoneIsRegistered(ctx.db, phone))) {
        return reply.code(404).send({ error: 'No member has this number' });
      }
      if (proof === undefined || !(await hasProof(ctx.db, proof, ctx.now()))) {
        return reply.code(403).send({ error: proofMissing });
      }
      const passwordHash = await hashSecret(request.body.password, ctx.scryptLog2N);
      // The proof and the new hash stand or fall together: if the update fails, the proof is not
      // spent.
      await ctx.db.transaction().execute(async (trx) => {
        if (!(await consumeProof(trx, proof, ctx.now()))) throw new Refusal(403, proofMissing);
        await updatePasswordHash(trx, phone, passwordHash);
      });
      // Whoever knew the old password is logged out everywhere, and its devices are unknown again.
      await ctx.sessions.revokeAllOf(phone);
      // Both revocations follow the commit, so a reset that is rolled back logs nobody out.
      await ctx.devices.revokeAllOf(phone);
      return { message: 'Password changed' };
    },
  );

  // A member's profile is answered only to that member's own session.
  app.get<{ Params: FromSchema<typeof userParams> }>(
    '/auth/users/:phone',
    {
      preHandler: requireMemberSession(ctx.sessions),
      schema: {
        params: userParams,
        response: { 200: userSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      // The number in the path only has to match; the profile is read by the session's phone. Any
      // other number gets the same 401, whether or not it belongs to a member.
      if (request.params.phone !== request.memberPhone) {
        return reply.code(401).send({ error: 'Log in again to see this' });
      }
      const profile = await findUserProfile(ctx.db, request.memberPhone);
      if (profile === undefined) return reply.code(404).send({ error: 'No member has this number' });
      return { user: profile };
    },
  );

  app.post('/auth/logout', { schema: { response: { 200: messageSchema } } }, async (request) => {
    const token = bearerToken(request);
    // Without a token there is nothing to revoke and the answer is still 200, so the app need not
    // know whether it is logged in.
    if (token !== undefined) await ctx.sessions.revoke(token);
    return { message: 'Logged out' };
  });
};
