import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  type AlertChoices,
  type AlertMember,
  defaultChoices,
  storedChoices,
  targetsOf,
} from '../src/alerts/choices.js';
import { saveAlertChoices } from '../src/db/repositories/alert_choices.js';
import type { Database } from '../src/db/schema.js';
import { tokenDigest } from '../src/security/member_tokens.js';
import type { StandInSubscription } from './push_service_stand_in.js';

export interface Subscriber {
  readonly member: AlertMember;
  readonly choices?: Partial<AlertChoices>;
  readonly subscription?: StandInSubscription;
}

/**
 * Members with choices, a live session each (their tokens are answered) and, when given, a push
 * subscription, written straight
 * into the database: as many as a test needs, without the PIN flow for each.
 */
export async function addSubscribers(
  db: Kysely<Database>,
  subscribers: readonly Subscriber[],
  now: number,
): Promise<string[]> {
  const tokens: string[] = [];
  for (const { member, choices, subscription } of subscribers) {
    const row = storedChoices({ ...defaultChoices(member), ...choices }, member, 120, now);
    await saveAlertChoices(db, row, targetsOf(row));
    const token = randomBytes(32).toString('base64url');
    tokens.push(token);
    await db
      .insertInto('member_sessions')
      .values({ token_hash: tokenDigest(token), phone: member.phone, expires_at: now + 86_400_000 })
      .execute();
    if (subscription === undefined) continue;
    await db
      .insertInto('push_subscriptions')
      .values({
        phone: member.phone,
        session_hash: tokenDigest(token),
        platform: 'web',
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        created_at: now,
      })
      .execute();
  }
  return tokens;
}
