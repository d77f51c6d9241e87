import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// A request's public id and its poster's secret are 128 random bits each, in base64url: no one
// can guess or count them. The secret is high in entropy, so one SHA-256 is a sound hash for it
// (a slow hash is for what people choose, such as passwords).

const tokenBytes = 16;
/** 16 bytes in base64url without padding. */
export const tokenPattern = '^[A-Za-z0-9_-]{22}$';

// Drawn from the system's generator a page at a time: one call for every 256 tokens, rather than
// one each (a post takes two).
const poolBytes = 4096;
let pool = Buffer.alloc(0);
let taken = 0;

export function newToken(): string {
  if (taken + tokenBytes > pool.length) {
    pool = randomBytes(poolBytes);
    taken = 0;
  }
  const token = pool.toString('base64url', taken, taken + tokenBytes);
  taken += tokenBytes;
  return token;
}

export function hashRequestSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/**
 * Whether `secret` is the one `storedHash` was made from, in time that does not depend on
 * whether there is a stored hash at all, so a refusal tells nothing about the request.
 */
export function secretMatches(secret: string, storedHash: string | null | undefined): boolean {
  const given = createHash('sha256').update(hashRequestSecret(secret)).digest();
  const expected = createHash('sha256')
    .update(storedHash ?? '')
    .digest();
  return timingSafeEqual(given, expected) && storedHash !== null && storedHash !== undefined;
}
