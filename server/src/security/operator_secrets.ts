import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { claimMetaKey, findMetaValue } from '../db/repositories/meta.js';
import type { Database } from '../db/schema.js';

const keyName = 'operator-secret-key';

/**
 * Seals operators' TOTP secrets (AES-256-GCM), so that a copy of the operators table alone does
 * not give their codes away. The key is the OPERATOR_SECRET_KEY setting; without it, one made on
 * first use and kept in the database, which still keeps the secrets out of every row they sit in.
 */
export class OperatorSecrets {
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly setting: Buffer | undefined,
  ) {}

  async seal(secret: string): Promise<string> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', await this.keyNow(), iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [
      'v1',
      iv.toString('base64'),
      cipher.getAuthTag().toString('base64'),
      sealed.toString('base64'),
    ].join('.');
  }

  /** The secret, or undefined when `sealed` was not sealed with this key. */
  async open(sealed: string): Promise<string | undefined> {
    const [version, iv, tag, data] = sealed.split('.');
    if (version !== 'v1' || iv === undefined || tag === undefined || data === undefined) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', await this.keyNow(), Buffer.from(iv, 'base64'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  private keyNow(): Promise<Buffer> {
    this.key ??= this.setting === undefined ? this.keptKey() : Promise.resolve(this.setting);
    return this.key;
  }

  private async keptKey(): Promise<Buffer> {
    await claimMetaKey(this.db, keyName, randomBytes(32).toString('base64'));
    const kept = await findMetaValue(this.db, keyName);
    if (kept === undefined) throw new Error('the operator secret key was not kept');
    return Buffer.from(kept, 'base64');
  }
}
