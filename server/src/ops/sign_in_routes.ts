/*
 * Signs operators in with a phone number, a password and a one-time code, and keeps the result in
 * a console session. After a right password, an operator without a second factor gets a new
 * pending secret and an 'enrolling' session, which /enrol promotes once a code made from that
 * secret is right. Other operators must send a code along with the password. Both posts draw on
 * the same limiters, and each records its success in the transaction that uses up the code.
 */
import { normalisePhoneNumber } from '@hemlark/rules';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { insertAuditEntry } from '../db/repositories/audit_log.js';
import {
  confirmPendingSecret,
  findOperator,
  type OperatorRow,
  setPendingSecret,
  takeTotpStep,
} from '../db/repositories/operators.js';
import { findPasswordHash } from '../db/repositories/users.js';
import { errorSchema, passwordText } from '../routes/schemas.js';
import { clientKey } from '../security/client_key.js';
import { hashSecret, verifySecret } from '../security/secrets.js';
import { tooMany } from '../security/too_many.js';
import { enrolmentPicture, newTotpSecret, totpStepOf } from '../security/totp.js';
import { WindowLimiter } from '../security/window_limiter.js';
import type { ConsoleOptions } from './console_context.js';

/**
 * code is optional: at the first sign-in the operator has no authenticator entry yet, and the
 * route answers with an enrolment before it looks at a code.
 */
const signInBody = {
  type: 'object',
  properties: {
    phone: { type: 'string', minLength: 1, maxLength: 32 },
    password: passwordText,
    code: { type: 'string', maxLength: 12 },
  },
  required: ['phone', 'password'],
  additionalProperties: false,
} as const;
type SignInBody = FromSchema<typeof signInBody>;

const codeBody = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 12 } },
  required: ['code'],
  additionalProperties: false,
} as const;
type CodeBody = FromSchema<typeof codeBody>;

/**
 * Fastify writes the 200 answers by this schema and leaves out properties it does not list, so a
 * new field must be added here too. enrol is present only while a second factor is being set up.
 */
const signedInSchema = {
  type: 'object',
  properties: {
    phone: { type: 'string' },
    enrol: {
      type: 'object',
      properties: { picture: { type: 'string' }, secret: { type: 'string' } },
      required: ['picture', 'secret'],
    },
  },
  required: ['phone'],
} as const;

const minute = 60_000;
// Keyed on the number, so that guesses at one operator stop wherever they come from; the
// address ceiling is wide, as one office may hold every operator.
const perNumber = { max: 10, windowMs: 15 * minute };
const perAddress = { max: 100, windowMs: 15 * minute };

const wrongSignIn = 'Wrong phone number or password';

/** Sign-in to the console: a member's password, then a second factor, set up at the first sign-in. */
export const signInRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { ctx, sessions, secrets }) => {
  const byNumber = new WindowLimiter(ctx.db, 'ops-sign-in-number', perNumber, ctx.now);
  const byAddress = new WindowLimiter(ctx.db, 'ops-sign-in-client', perAddress, ctx.now);
  // Started once, at registration, and awaited in the handler. With it an unknown number goes
  // through a password check as well, at the same scrypt setting.
  const decoyHash = hashSecret('no such operator', ctx.scryptLog2N);

  // True means the refusal has been answered and the caller must stop. The address is tried first:
  // once it is over its ceiling, its further tries do not use up the number's 10 in 15 minutes.
  async function limited(reply: FastifyReply, phone: string, address: string): Promise<boolean> {
    if (!(await byAddress.tryTake(address))) {
      tooMany(reply, 'Too many sign-ins from here', await byAddress.secondsUntilRoom(address));
      return true;
    }
    if (!(await byNumber.tryTake(phone))) {
      tooMany(reply, 'Too many sign-ins for this number', await byNumber.secondsUntilRoom(phone));
      return true;
    }
    return false;
  }

  // The secret is stored sealed and as pending; its plain form leaves in this answer, as a picture
  // and as text. Each sign-in before the enrolment is confirmed makes a new one.
  async function enrol(reply: FastifyReply, operator: OperatorRow) {
    const secret = await newTotpSecret();
    await setPendingSecret(ctx.db, operator.phone, await secrets.seal(secret));
    await sessions.start(reply, operator.phone, 'enrolling');
    return {
      phone: operator.phone,
      enrol: { picture: await enrolmentPicture(secret, operator.phone), secret },
    };
  }

  app.post<{ Body: SignInBody }>(
    '/sign-in',
    { schema: { body: signInBody, response: { 200: signedInSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const phone = normalisePhoneNumber(request.body.phone);
      if (await limited(reply, phone, clientKey(request.ip))) return reply;
      const operator = await findOperator(ctx.db, phone);
      const user = operator === undefined ? undefined : await findPasswordHash(ctx.db, phone);
      const matches = await verifySecret(request.body.password, user?.password_hash ?? (await decoyHash));
      // An unknown operator, a missing member and a wrong password get one answer, so the reply
      // does not tell which numbers are operators.
      if (operator === undefined || user === undefined || !matches) {
        return reply.code(401).send({ error: wrongSignIn });
      }
      if (operator.totpSecret === null) return enrol(reply, operator);
      const secret = await secrets.open(operator.totpSecret);
      const step =
        secret === undefined ? undefined : await totpStepOf(secret, request.body.code ?? '', ctx.now());
      // No step means that the stored secret did not open or the code did not fit. The password
      // has matched by now, so the answer may name the code field.
      if (step === undefined) {
        return reply
          .code(401)
          .send({ error: 'Enter the code your authenticator app shows now', field: 'code' });
      }
      // Taking the step lets a code sign in once; when it is already taken, no audit entry is
      // written and no session starts.
      const taken = await ctx.db.transaction().execute(async (trx) => {
        if (!(await takeTotpStep(trx, phone, step))) return false;
        await insertAuditEntry(trx, {
          at: ctx.now(),
          operator: phone,
          action: 'sign in',
          subject: phone,
          reason: '',
        });
        return true;
      });
      if (!taken) {
        return reply
          .code(401)
          .send({ error: 'This code was used already: wait for the next one', field: 'code' });
      }
      await sessions.start(reply, phone, 'signed-in');
      return { phone };
    },
  );

  app.post<{ Body: CodeBody }>(
    '/enrol',
    { schema: { body: codeBody, response: { 200: signedInSchema, '4xx': errorSchema } } },
    async (request, reply) => {
      const session = await sessions.of(request);
      if (session === undefined || session.stage !== 'enrolling') {
        return reply.code(401).send({ error: 'Sign in to the console again' });
      }
      // Codes typed here count against the sign-in limits, of which the sign-in that began this
      // enrolment has already used one try.
      if (await limited(reply, session.phone, clientKey(request.ip))) return reply;
      const operator = await findOperator(ctx.db, session.phone);
      const pending = operator?.totpPending ?? null;
      const secret = pending === null ? undefined : await secrets.open(pending);
      const step = secret === undefined ? undefined : await totpStepOf(secret, request.body.code, ctx.now());
      // step is undefined whenever pending is null; testing pending as well narrows its type for
      // confirmPendingSecret below.
      if (pending === null || step === undefined) {
        return reply
          .code(401)
          .send({ error: 'Enter the code your authenticator app shows now', field: 'code' });
      }
      const confirmed = await ctx.db.transaction().execute(async (trx) => {
        // pending goes along so that the confirmation is tied to the very secret the code was
        // checked against.
        if (!(await confirmPendingSecret(trx, session.phone, pending, step))) return false;
        await insertAuditEntry(trx, {
          at: ctx.now(),
          operator: session.phone,
          action: 'set up second factor',
          subject: session.phone,
          reason: '',
        });
        return true;
      });
      if (!confirmed) return reply.code(401).send({ error: 'Sign in to the console again' });
      await sessions.promote(session);
      return { phone: session.phone };
    },
  );

  app.post('/sign-out', { schema: { response: { '4xx': errorSchema } } }, async (request, reply) => {
    await sessions.end(request, reply);
    return { message: 'Signed out' };
  });

  // The check is set on this route itself, as the hook of the guarded routes does not reach the
  // sign-in routes, registered beside them.
  app.get(
    '/session',
    { onRequest: sessions.required(), schema: { response: { '4xx': errorSchema } } },
    (request) => ({
      phone: request.operatorPhone,
    }),
  );
};
