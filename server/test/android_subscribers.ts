import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { fcmEndpoint } from '../src/push/fcm_endpoints.js';
import { tokenDigest } from '../src/security/member_tokens.js';
import { addSubscribers } from './subscribers.js';

/** The FCM registration token of the test's Android phone `n`. */
export const deviceToken = (n: number): string => `android-${String(n).padStart(5, '0')}:${'q'.repeat(60)}`;

/**
 * Members with an Android phone each, subscribed straight in the database, all O- in Colombo:
 * as many as a test or bench needs.
 */
export async function addAndroidSubscribers(db: Kysely<Database>, count: number, now: number): Promise<void> {
  const members = Array.from({ length: count }, (_, i) => ({
    member: { phone: `9477${String(5_000_000 + i)}`, bloodGroup: 'O-' as const, district: 'Colombo' },
  }));
  const sessions = await addSubscribers(db, members, now);
  const rows = members.map(({ member }, i) => ({
    phone: member.phone,
    session_hash: tokenDigest(sessions[i] ?? ''),
    platform: 'fcm',
    endpoint: fcmEndpoint(deviceToken(i)),
    p256dh: '',
    auth: 'unknown',
    created_at: now,
  }));
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('push_subscriptions')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}
