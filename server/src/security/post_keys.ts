import { createHash, createHmac } from 'node:crypto';

// A device sends a key of its own making with a post, the same for each retry of that post (a
// double tap, a repeat after a lost answer), so that the repeat is answered the request the first
// made, with its id and the poster's secret. The key is 128 random bits like our tokens; the
// server keeps only its hash, and derives the request's secret from it, so that the secret is
// stored nowhere and only a caller holding the key can have it again.

/** 16 bytes in base64url without padding, as the app makes them. */
export const postKeyPattern = /^[A-Za-z0-9_-]{22}$/;

export const postKeyHeader = 'idempotency-key';

/** What the database keeps of a post's key, to find the request made with it. */
export function postKeyHash(key: string): string {
  return createHash('sha256').update(`post key\0${key}`).digest('base64url');
}

/** The poster's secret of the request posted with `key`: 16 bytes, in base64url like newToken's. */
export function secretOfPostKey(key: string): string {
  return createHmac('sha256', key).update('request secret').digest().subarray(0, 16).toString('base64url');
}
