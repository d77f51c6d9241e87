import type { Kysely } from 'kysely';
import { memberRoom } from '../alerts/delivery.js';
import type { DialectKind } from '../db/database.js';
import { enqueueMemberPushes } from '../db/repositories/member_pushes.js';
import type { Database } from '../db/schema.js';
import { type Language, languageOr } from '../languages/languages.js';
import { type MemberNotice, noticeKey, noticeOpens, noticeText } from '../notifications/member_notices.js';
import type { Notifier } from '../notifications/server.js';

/**
 * Queues a member's own notice for their closed apps, within the caller's transaction `trx`:
 * once per member and occasion. Answers how many pushes it queued.
 */
export function queueNoticeIn(
  trx: Kysely<Database>,
  dialect: DialectKind,
  phones: readonly string[],
  notice: MemberNotice,
  now: number,
  phone?: string,
): Promise<number> {
  const key = noticeKey(notice, phone);
  return enqueueMemberPushes(trx, phones, key, JSON.stringify({ ...notice, tag: key }), now, dialect);
}

/** Tells the members' open apps the notice, each in their language, after the commit. */
export function tellNotice(
  notifier: Notifier,
  members: ReadonlyArray<{ readonly phone: string; readonly language: string | null }>,
  notice: MemberNotice,
): void {
  const byLanguage = new Map<Language, string[]>();
  for (const { phone, language } of members) {
    const rooms = byLanguage.get(languageOr(language)) ?? [];
    rooms.push(memberRoom(phone));
    byLanguage.set(languageOr(language), rooms);
  }
  const requestId = notice.kind === 'thanks' ? { requestId: notice.requestId } : {};
  for (const [language, rooms] of byLanguage) {
    notifier.tellRooms(rooms, { ...noticeText(notice, language), ...requestId, opens: noticeOpens(notice) });
  }
}
