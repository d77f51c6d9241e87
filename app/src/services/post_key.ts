/** The header that names one post attempt, so that its retries are answered as the first. */
export const POST_KEY_HEADER = 'Idempotency-Key';

/** A new attempt's key: 128 random bits in base64url, as the server expects it. */
export function newPostKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
