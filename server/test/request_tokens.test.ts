/*
 * Checks the tokens that serve as request ids and secrets: their form and randomness, and the
 * comparison of a secret with its stored hash.
 */
import { describe, expect, it } from 'vitest';
import { hashRequestSecret, newToken, secretMatches, tokenPattern } from '../src/security/request_tokens.js';

describe('request tokens', () => {
  it('are 128 bits in base64url, none twice, across many pages drawn from the generator', () => {
    const tokens = Array.from({ length: 2000 }, newToken);
    expect(tokens.every((token) => new RegExp(tokenPattern).test(token))).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
    // Every bit takes both values: no part of a token is left unfilled.
    const bytes = tokens.map((token) => Buffer.from(token, 'base64url'));
    expect(bytes.every((b) => b.length === 16)).toBe(true);
    for (let i = 0; i < 16; i++) {
      // OR over the 2000 tokens reaches 0xff when each bit was 1 at least once, and AND falls to 0
      // when each was 0 at least once.
      expect(bytes.reduce((or, b) => or | (b[i] ?? 0), 0)).toBe(0xff);
      expect(bytes.reduce((and, b) => and & (b[i] ?? 0), 0xff)).toBe(0);
    }
  });

  it('match a secret only against the hash it was made from', () => {
    const secret = newToken();
    expect(secretMatches(secret, hashRequestSecret(secret))).toBe(true);
    expect(secretMatches(newToken(), hashRequestSecret(secret))).toBe(false);
    // Null is the hash of requests older than secrets.
    expect(secretMatches(secret, null)).toBe(false);
  });
});
