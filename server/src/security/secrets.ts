import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// Passwords and PINs are kept only as scrypt hashes with a salt of their own:
// "scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>".

const keyLength = 32;
export const defaultScryptLog2N = 14;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err === null ? resolve(key) : reject(err),
    );
  });
}

export async function hashSecret(secret: string, log2N: number = defaultScryptLog2N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, { N: 2 ** log2N, r: 8, p: 1 });
  return ['scrypt', log2N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `secret` is the one `stored` was made from; compared in constant time. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0 && n < 32)) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await derive(secret, Buffer.from(parts[4] ?? '', 'base64'), { N: 2 ** log2N, r, p });
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** Compares two texts in time that does not depend on where they differ. */
export function textsMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
