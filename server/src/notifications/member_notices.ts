import type { Language } from '../languages/languages.js';
import { translate } from '../languages/translate.js';

/**
 * What one member alone hears of their own giving: thanks after a request they said they were
 * going to (a tap asks whether they gave blood), and the day their rest after a donation ends.
 */
export type MemberNotice =
  | { readonly kind: 'thanks'; readonly requestId: string; readonly hospital: string }
  | { readonly kind: 'give_again'; readonly date: string };

export function isMemberNotice(value: { readonly kind?: unknown }): value is MemberNotice {
  return value.kind === 'thanks' || value.kind === 'give_again';
}

/** The key the notice is queued under, once per member and occasion. */
export function noticeKey(notice: MemberNotice, phone?: string): string {
  return notice.kind === 'thanks' ? `thanks-${notice.requestId}` : `give-again-${phone ?? ''}-${notice.date}`;
}

/** Where a tap on the notice opens the app: the request's page, asking whether they gave. */
export function noticeOpens(notice: MemberNotice): string {
  return notice.kind === 'thanks' ? `/r/${encodeURIComponent(notice.requestId)}#gave` : '/';
}

export function noticeText(notice: MemberNotice, language: Language) {
  if (notice.kind === 'thanks') {
    return {
      title: translate(language, 'notification.thanks.title'),
      description: translate(language, 'notification.thanks.description', { hospital: notice.hospital }),
    };
  }
  return {
    title: translate(language, 'notification.giveAgain.title'),
    description: translate(language, 'notification.giveAgain.description'),
  };
}
