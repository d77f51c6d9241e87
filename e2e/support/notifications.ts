import type { Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body?: string;
}

/**
 * Records every browser notification the page raises (they are still shown), and returns a
 * reader of those so far.
 */
export async function recordNotifications(page: Page): Promise<() => Promise<ShownNotification[]>> {
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    const Native = window.Notification;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording });
    Object.defineProperty(window, 'shownNotifications', { value: shown });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
    );
}

/** Resolves at the page's next "Connected" line: the live channel is (again) open. */
export function nextConnect(page: Page, timeout = 30_000): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === 'Connected', timeout });
}
