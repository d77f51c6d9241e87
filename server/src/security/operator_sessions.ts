import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import {
  deleteEndedOperatorSessions,
  deleteOperatorSession,
  findOperatorSession,
  insertOperatorSession,
  type OperatorSessionRow,
  type OperatorStage,
  setOperatorSessionStage,
  touchOperatorSession,
} from '../db/repositories/operator_sessions.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';
import { tokenDigest } from './member_tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The number of the operator whose console session sent the call; set by requireOperator. */
    operatorPhone: string;
  }
}

export const operatorIdleMs = 30 * 60_000;
export const operatorLongestMs = 8 * 60 * 60_000;
const cookieName = 'hemlark_ops';
/**
 * Every console call carries this header: a page of another site cannot add it unless CORS lets
 * its origin in, beside the SameSite=Strict cookie that its calls do not carry anyway.
 */
export const consoleHeader = 'x-hemlark-console';

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === cookieName) return rest.join('=');
  }
  return undefined;
}

function looksLikeToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

export interface OperatorSession extends OperatorSessionRow {
  readonly tokenHash: string;
}

/**
 * Operators' console sessions: apart from members' (another table, a cookie only the console's
 * path is sent), short (idle for operatorIdleMs or older than operatorLongestMs, they end) and
 * ended at sign-out.
 */
export class OperatorSessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
    private readonly secureCookie: boolean,
  ) {}

  /** Starts a session at `stage` and sets its cookie on the reply. */
  async start(reply: FastifyReply, phone: string, stage: OperatorStage): Promise<void> {
    const now = this.now();
    await deleteEndedOperatorSessions(this.db, now, now - operatorIdleMs);
    const token = randomBytes(32).toString('base64url');
    await insertOperatorSession(this.db, {
      tokenHash: tokenDigest(token),
      phone,
      stage,
      now,
      expiresAt: now + operatorLongestMs,
    });
    reply.header('set-cookie', this.cookie(token, operatorLongestMs / 1000));
  }

  /** The call's live session, at any stage; it counts as use. */
  async of(request: FastifyRequest): Promise<OperatorSession | undefined> {
    if (request.headers[consoleHeader] !== '1') return undefined;
    const token = cookieToken(request);
    if (token === undefined || !looksLikeToken(token)) return undefined;
    const tokenHash = tokenDigest(token);
    const now = this.now();
    const found = await findOperatorSession(this.db, tokenHash, now, now - operatorIdleMs);
    if (found === undefined) return undefined;
    await touchOperatorSession(this.db, tokenHash, now);
    return { ...found, tokenHash };
  }

  async promote(session: OperatorSession): Promise<void> {
    await setOperatorSessionStage(this.db, session.tokenHash, 'signed-in');
  }

  /** Ends the call's session, whatever its state, and clears its cookie. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = cookieToken(request);
    if (token !== undefined && looksLikeToken(token))
      await deleteOperatorSession(this.db, tokenDigest(token));
    reply.header('set-cookie', this.cookie('', 0));
  }

  /** An onRequest hook for console calls: 401 without a signed-in operator session. */
  required(): onRequestAsyncHookHandler {
    return async (request, reply) => {
      const session = await this.of(request);
      if (session === undefined || session.stage !== 'signed-in') {
        return reply.code(401).send({ error: 'Sign in to the console again' });
      }
      request.operatorPhone = session.phone;
    };
  }

  private cookie(token: string, maxAgeSeconds: number): string {
    const secure = this.secureCookie ? '; Secure' : '';
    return `${cookieName}=${token}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
  }
}
