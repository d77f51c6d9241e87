import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  deleteExpiredMemberTokens,
  deleteMemberToken,
  deleteMemberTokensOf,
  findLiveTokenHashes,
  findMemberToken,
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

/** A token that was revoked (`tokenHash`), or all of a member's at once (no `tokenHash`). */
export interface TokensEnded {
  readonly phone: string;
  readonly tokenHash?: string;
}

/** A valid token: whose it is and until when. */
export interface TokenHolder {
  readonly phone: string;
  readonly tokenHash: string;
  readonly expiresAt: number;
}

/**
 * Random tokens that stand for a member's phone number until they expire or are revoked: the
 * member's sessions, or the devices the member logged in from. Only their hashes are stored.
 */
export class MemberTokens {
  private nextSweepAt = Number.NEGATIVE_INFINITY;
  private readonly endedListeners: Array<(ended: TokensEnded) => void> = [];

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
  async phoneOf(token: string): Promise<string | undefined> {
    return (await this.holderOf(token))?.phone;
  }

  /** Whose the token is and until when, or undefined when it is unknown, expired or revoked. */
  async holderOf(token: string): Promise<TokenHolder | undefined> {
    if (!looksLikeToken(token)) return undefined;
    const tokenHash = tokenDigest(token);
    const found = await findMemberToken(this.db, this.table, tokenHash, this.now());
    return found === undefined ? undefined : { ...found, tokenHash };
  }

  /** Which of these token hashes stand for a token that still lasts. */
  liveOf(tokenHashes: readonly string[]): Promise<ReadonlySet<string>> {
    return findLiveTokenHashes(this.db, this.table, tokenHashes, this.now());
  }

  async revoke(token: string): Promise<void> {
    if (!looksLikeToken(token)) return;
    const tokenHash = tokenDigest(token);
    const phone = await deleteMemberToken(this.db, this.table, tokenHash);
    if (phone !== undefined) this.ended({ phone, tokenHash });
  }

  async revokeAllOf(phone: string): Promise<void> {
    await deleteMemberTokensOf(this.db, this.table, phone);
    this.ended({ phone });
  }

  /** Calls `listener` after each revocation, once the tokens are gone. */
  onEnded(listener: (ended: TokensEnded) => void): void {
    this.endedListeners.push(listener);
  }

  private ended(ended: TokensEnded): void {
    for (const listener of this.endedListeners) listener(ended);
  }
}
