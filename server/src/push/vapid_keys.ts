import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { VapidKeys } from '../settings.js';
import { webPush } from '../when_needed.js';

export const vapidKeysFileName = 'vapid-keys.json';

function isKeys(value: unknown): value is VapidKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return typeof publicKey === 'string' && typeof privateKey === 'string';
}

/**
 * The VAPID keys of a development server: made on its first start and kept in the data folder
 * (readable by its owner only), so that the browsers' subscriptions outlive a restart.
 */
export function developmentVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, vapidKeysFileName);
  const stored = readKeys(file);
  if (stored !== undefined) return stored;
  const keys = webPush().generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  // Written whole under another name, then linked: another process never reads half a file.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, JSON.stringify(keys), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    // Another process of this server made them first: theirs are the keys.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readKeys(file) ?? keys;
    throw err;
  } finally {
    unlinkSync(draft);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

function readKeys(file: string): VapidKeys | undefined {
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isKeys(stored) ? stored : undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}
