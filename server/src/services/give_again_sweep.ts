import { sriLankaMinute } from '../alerts/choices.js';
import type { AppContext } from '../context.js';
import { dueGiveAgain, takeGiveAgain } from '../db/repositories/give_again.js';
import { sriLankaDate } from '../time.js';
import { queueNoticeIn, tellNotice } from './member_notices_out.js';

/** Members looked at in one pass of the sweep. */
const perPass = 500;
export const giveAgainSweepMs = 5 * 60_000;

/** Whether `minute` of the day is within quiet hours from–to (from inclusive; from > to spans midnight). */
export function isQuiet(minute: number, from: number | null, to: number | null): boolean {
  if (from === null || to === null || from === to) return false;
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

type SweepContext = Pick<AppContext, 'db' | 'writes' | 'dialect' | 'now' | 'notifier'>;

/**
 * Sends "You can give blood again" on the day each member's pause ends, outside their quiet
 * hours, once: the notice is taken from alert_choices in the transaction that queues its push,
 * so that two processes, or a restart, never send it twice. Answers how many it sent.
 */
export async function sweepGiveAgain(ctx: SweepContext, wakePushes: () => void): Promise<number> {
  const now = ctx.now();
  const minute = sriLankaMinute(now);
  const due = (await dueGiveAgain(ctx.db, now, perPass)).filter(
    (member) => !isQuiet(minute, member.quietFrom, member.quietTo),
  );
  let sent = 0;
  let queued = 0;
  for (const member of due) {
    const notice = { kind: 'give_again', date: sriLankaDate(member.dueAt) } as const;
    const taken = await ctx.writes.run(async (trx) => {
      if (!(await takeGiveAgain(trx, member.phone, member.dueAt))) return undefined;
      return queueNoticeIn(trx, ctx.dialect, [member.phone], notice, now, member.phone);
    });
    if (taken === undefined) continue;
    sent += 1;
    queued += taken;
    tellNotice(ctx.notifier, [member], notice);
  }
  if (queued > 0) wakePushes();
  return sent;
}

/** Runs the sweep at start and every few minutes, one pass at a time. */
export class GiveAgainSweep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly ctx: SweepContext,
    private readonly wakePushes: () => void,
    private readonly log: { error(obj: { err: unknown }, message: string): void },
  ) {}

  start(): void {
    void this.run();
    this.timer = setInterval(() => void this.run(), giveAgainSweepMs);
    this.timer.unref();
  }

  /** One pass now, or the one under way; answers how many notices it sent. */
  run(): Promise<number> {
    this.running ??= sweepGiveAgain(this.ctx, this.wakePushes)
      .catch((err: unknown) => {
        this.log.error({ err }, '"You can give blood again" could not be sent');
        return 0;
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
