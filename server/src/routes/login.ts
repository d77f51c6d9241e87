import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { RouteOptions } from '../context.js';
import { consumeProof, hasProof, type Proof } from '../db/repositories/pin_proofs.js';
import { findPasswordHash } from '../db/repositories/users.js';
import { clientKey } from '../security/client_key.js';
import { startMemberSession } from '../security/member_session.js';
import { tokenDigest } from '../security/member_tokens.js';
import { proofOf } from '../security/pin_proof_header.js';
import { hashSecret, verifySecret } from '../security/secrets.js';
import { tooMany } from '../security/too_many.js';
import { WindowLimiter } from '../security/window_limiter.js';
import { errorSchema, passwordText, sessionSchema } from './schemas.js';

const loginBody = {
  type: 'object',
  properties: { phone: { type: 'string', maxLength: 32 }, password: passwordText },
  required: ['phone', 'password'],
} as const;
type LoginBody = FromSchema<typeof loginBody>;

const numberProtected =
  'Too many wrong logins for this number: confirm it with a PIN to log in on this device';

/** The header a device sends with a login: the device token it was given at an earlier login. */
export const deviceTokenHeader = 'x-device-token';

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The login: number and password, limited so that guesses cannot lock the member out. A device
 * that logged in before is counted apart; a new one, while the number is under attack, also
 * shows a PIN sent to the number.
 */
export const loginRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { limits } = ctx;
  const loginsPerClient = new WindowLimiter(ctx.db, 'login-client', limits.loginPerClient, ctx.now);
  const loginsPerNumberAndClient = new WindowLimiter(
    ctx.db,
    'login-number-client',
    limits.loginPerNumberAndClient,
    ctx.now,
  );
  const loginsPerNumber = new WindowLimiter(ctx.db, 'login-number', limits.loginPerNumber, ctx.now);
  const loginsPerDevice = new WindowLimiter(ctx.db, 'login-device', limits.loginPerDevice, ctx.now);
  // Checked against when the number is unknown, so that a login takes as long either way.
  const decoyHash = hashSecret('no such member', ctx.scryptLog2N);

  app.post<{ Body: LoginBody }>(
    '/auth/mobile_login',
    {
      schema: {
        body: loginBody,
        response: { 200: sessionSchema('Logged in'), '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      const client = clientKey(request.ip);
      if (!(await loginsPerClient.tryTake(client))) {
        return tooMany(reply, 'Too many logins from here', await loginsPerClient.secondsUntilRoom(client));
      }
      // A device the member logged in from before is counted on its own, so that guesses from
      // elsewhere never hold the member back there.
      const device = headerText(request, deviceTokenHeader);
      const knownDevice = device !== undefined && (await ctx.devices.phoneOf(device)) === phone;
      const pair = `${phone} ${client}`;
      let proof: Proof | undefined;
      if (knownDevice) {
        if (!(await loginsPerDevice.tryTake(tokenDigest(device)))) {
          const wait = await loginsPerDevice.secondsUntilRoom(tokenDigest(device));
          return tooMany(reply, 'Too many logins from this device', wait);
        }
      } else {
        // A guesser elsewhere uses up only its own tries on the number from its address; once
        // very many addresses have guessed, a new device must also show a PIN sent to the number.
        if (!(await loginsPerNumberAndClient.tryTake(pair))) {
          const wait = await loginsPerNumberAndClient.secondsUntilRoom(pair);
          return tooMany(reply, 'Too many logins for this number', wait);
        }
        if (!(await loginsPerNumber.tryTake(phone))) {
          proof = proofOf(request, phone);
          // Not a wait but a proof is wanted: the app then asks for a PIN sent to the number.
          if (proof === undefined || !(await hasProof(ctx.db, proof, ctx.now()))) {
            return reply.code(403).send({ error: numberProtected });
          }
        }
      }
      const user = await findPasswordHash(ctx.db, phone);
      const matches = await verifySecret(request.body.password, user?.password_hash ?? (await decoyHash));
      if (user === undefined || !matches) {
        return reply.code(401).send({ error: 'Wrong phone number or password' });
      }
      if (proof !== undefined && !(await consumeProof(ctx.db, proof, ctx.now()))) {
        return reply.code(403).send({ error: numberProtected });
      }
      if (!knownDevice) await loginsPerNumberAndClient.reset(pair);
      return {
        message: 'Logged in',
        ...(await startMemberSession(ctx, phone, knownDevice ? device : undefined)),
      };
    },
  );
};
