import type { Kysely } from 'kysely';
import type { DialectKind } from '../db/database.js';
import { claimReminder, type ReminderSlot } from '../db/repositories/camp_reminders.js';
import { enqueueMemberPushes } from '../db/repositories/member_pushes.js';
import type { Database } from '../db/schema.js';

/** One reminder to send: its mark, and the push to queue for the member's closed apps. */
export interface ReminderSend {
  readonly id: number;
  readonly slot: ReminderSlot;
  readonly sentFor: string;
  readonly phone: string;
  /** The queue's key of this one sending: a second queueing under it is no push. */
  readonly key: string;
  readonly payload: string;
  readonly now: number;
  readonly dialect: DialectKind;
}

/**
 * Marks a reminder sent and queues its pushes in the same transaction: both or neither, and
 * nothing when another process (or an earlier run) marked it first. A write operation. Answers
 * whether this one sends it, and how many pushes it queued.
 */
export async function sendCampReminderIn(
  trx: Kysely<Database>,
  send: ReminderSend,
): Promise<{ claimed: boolean; queued: number }> {
  if (!(await claimReminder(trx, send.id, send.slot, send.sentFor))) return { claimed: false, queued: 0 };
  const queued = await enqueueMemberPushes(trx, [send.phone], send.key, send.payload, send.now, send.dialect);
  return { claimed: true, queued };
}
