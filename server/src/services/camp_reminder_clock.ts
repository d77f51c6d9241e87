import type { Kysely } from 'kysely';
import { memberRoom } from '../alerts/delivery.js';
import type { DialectKind } from '../db/database.js';
import { dropSpentReminders, remindersOfCampsOn } from '../db/repositories/camp_reminders.js';
import type { Database } from '../db/schema.js';
import { campReminderNotification } from '../notifications/messages.js';
import type { Notifier } from '../notifications/server.js';
import type { QueuedReminderPush } from '../push/folded_push.js';
import { addDays, type Clock, minuteMs, sriLankaDate } from '../time.js';
import { dueReminder } from './camp_reminder_times.js';
import type { Writes } from './write_operations.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the camp reminders as they fall due. */
    campReminders: CampReminderClock;
  }
}

export interface CampReminderDeps {
  readonly db: Kysely<Database>;
  readonly writes: Writes;
  readonly dialect: DialectKind;
  readonly now: Clock;
  readonly notifier: Pick<Notifier, 'announceToRooms'>;
  /** Asks the push sender to deliver what was queued. */
  readonly wakePushes: () => void;
  readonly log: { error(error: unknown, message: string): void };
}

// Reminders are due to the minute; a look each minute finds each within one.
const lookEveryMs = minuteMs;

/** The device's tag of a camp's reminders: the second replaces the first where it still shows. */
function reminderTag(campId: number): string {
  return `camp-${campId}-reminder`;
}

/**
 * Sends the camp reminders that are due, to open apps at once and to closed ones through the
 * push queue. Every process looks; the one whose mark of a reminder commits sends it, and the
 * mark outlives restarts, so each reminder goes once.
 */
export class CampReminderClock {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(private readonly deps: CampReminderDeps) {}

  start(): void {
    this.timer = setInterval(() => {
      this.tick().catch((error: unknown) => this.deps.log.error(error, 'camp reminders failed'));
    }, lookEveryMs);
    this.timer.unref();
  }

  /** Stops looking; resolves once a look under way has ended. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /** Sends what is due now; a look already running is waited for rather than doubled. Answers how many went. */
  tick(): Promise<number> {
    if (this.running !== undefined) return this.running;
    this.running = this.sendDue().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async sendDue(): Promise<number> {
    const { db, writes, dialect, notifier } = this.deps;
    const now = this.deps.now();
    const today = sriLankaDate(now);
    await dropSpentReminders(db, addDays(today, -1));
    let sent = 0;
    let queued = 0;
    for (const reminder of await remindersOfCampsOn(db, [today, addDays(today, 1)])) {
      const due = dueReminder(reminder, reminder, now);
      if (due === undefined) continue;
      const told = campReminderNotification(due.slot, {
        id: reminder.campId,
        c_time: reminder.time,
        c_description: reminder.description,
      });
      const push: QueuedReminderPush = { ...told, tag: reminderTag(reminder.campId) };
      const result = await writes.perform('sendCampReminder', {
        id: reminder.id,
        slot: due.slot,
        sentFor: due.sentFor,
        phone: reminder.phone,
        key: `camp-reminder:${reminder.id}:${due.slot}:${due.sentFor}`,
        payload: JSON.stringify(push),
        now,
        dialect,
      });
      if (!result.claimed) continue;
      sent += 1;
      queued += result.queued;
      notifier.announceToRooms([memberRoom(reminder.phone)], told);
    }
    if (queued > 0) this.deps.wakePushes();
    return sent;
  }
}
