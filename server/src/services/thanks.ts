import type { AppContext } from '../context.js';
import { memberLanguagesOf } from '../db/repositories/member_languages.js';
import { thankedAt, thankGoers } from '../db/repositories/request_goers.js';
import type { RequestLifeRow } from '../db/repositories/request_life.js';
import { sriLankaDate } from '../time.js';
import { recordGiving } from './donations.js';
import { queueNoticeIn, tellNotice } from './member_notices_out.js';

/**
 * The requester says Hemlark donors came: each member who said they were going is thanked once,
 * live and on their closed apps, the pushes queued in the same transaction as the thanks.
 * Answers how many members were thanked.
 */
export async function thankDonorsOf(
  ctx: AppContext,
  row: RequestLifeRow,
  wakePushes: () => void,
): Promise<number> {
  const now = ctx.now();
  const notice = { kind: 'thanks', requestId: row.public_id, hospital: row.hospital } as const;
  const { phones, queued } = await ctx.writes.run(async (trx) => {
    const thanked = await thankGoers(trx, row.id, now);
    return { phones: thanked, queued: await queueNoticeIn(trx, ctx.dialect, thanked, notice, now) };
  });
  if (queued > 0) wakePushes();
  if (phones.length > 0) tellNotice(ctx.notifier, await memberLanguagesOf(ctx.db, phones), notice);
  return phones.length;
}

/**
 * The member confirms "I gave blood" for a request they were thanked for: the day they were
 * thanked becomes a donation, and their pause starts from it. Answers the day, or undefined when
 * the member was not thanked for the request (nothing changes then).
 */
export async function confirmGiving(
  ctx: AppContext,
  row: RequestLifeRow,
  phone: string,
): Promise<string | undefined> {
  const at = await thankedAt(ctx.db, row.id, phone);
  if (at === undefined) return undefined;
  const day = sriLankaDate(at);
  await recordGiving(ctx, phone, day);
  return day;
}
