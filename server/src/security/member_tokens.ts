import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  deleteExpiredMemberTokens,
  deleteMemberToken,
  deleteMemberTokensOf,
  findMemberTokenPhone,
  insertMemberToken,
  type MemberTokenTableName,
} from '../db/repositories/member_tokens.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';

const sweepEveryMs = 60 * 60_000;

/** Tokens are 256 random bits, so a fast hash is enough: there is nothing to guess from it. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether text could be one of our tokens (base64url, 43 characters); anything else names none. */
function looksLikeToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

/**
 * Random tokens that stand for a member's phone number until they expire or are revoked: the
 * member's sessions, or the devices the member logged in from. Only their hashes are stored.
 */
export class MemberTokens {
  private nextSweepAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly table: MemberTokenTableName,
    private readonly lifetimeMs: number,
    private readonly now: Clock,
  ) {}

  /** A new token for phone. */
  async issue(phone: string): Promise<string> {
    const now = this.now();
    if (now >= this.nextSweepAt) {
      this.nextSweepAt = now + sweepEveryMs;
      await deleteExpiredMemberTokens(this.db, this.table, now);
    }
    const token = randomBytes(32).toString('base64url');
    await insertMemberToken(this.db, this.table, {
      token_hash: tokenDigest(token),
      phone,
      expires_at: now + this.lifetimeMs,
    });
    return token;
  }

  /** Gives a still valid token a full lifetime again. */
  async renew(token: string, phone: string): Promise<void> {
    await insertMemberToken(this.db, this.table, {
      token_hash: tokenDigest(token),
      phone,
      expires_at: this.now() + this.lifetimeMs,
    });
  }

  /** The number the token stands for, or undefined when it is unknown, expired or revoked. */
  phoneOf(token: string): Promise<string | undefined> {
    if (!looksLikeToken(token)) return Promise.resolve(undefined);
    return findMemberTokenPhone(this.db, this.table, tokenDigest(token), this.now());
  }

  async revoke(token: string): Promise<void> {
    if (looksLikeToken(token)) await deleteMemberToken(this.db, this.table, tokenDigest(token));
  }

  async revokeAllOf(phone: string): Promise<void> {
    await deleteMemberTokensOf(this.db, this.table, phone);
  }
}
