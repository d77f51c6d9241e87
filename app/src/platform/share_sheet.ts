import { Share } from '@capacitor/share';
import { isAndroid } from './platform';

export interface ShareContent {
  title: string;
  /** The message without the link. */
  text: string;
  url: string;
}

/** What became of a share: sent through a share sheet, copied for pasting, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

function isCancel(error: unknown): boolean {
  // The web's share sheet rejects with AbortError when closed; the plugin says "canceled".
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && /cancel/i.test(error.message);
}

async function copyToClipboard(text: string): Promise<ShareOutcome> {
  if (navigator.clipboard === undefined) return 'failed';
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/**
 * The platform's share sheet: Capacitor's Share plugin on Android, the Web Share API in a
 * browser that has one. Where neither exists (most desktop browsers) the message and its link
 * are copied instead.
 */
export const ShareSheet = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (isAndroid()) {
        await Share.share({ ...content, dialogTitle: content.title });
        return 'shared';
      }
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        await navigator.share(data);
        return 'shared';
      }
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      console.error(error);
    }
    return copyToClipboard(`${content.text}\n${content.url}`);
  },
};
