/**
 * The lock the app and its service worker hold while they read or show notifications. Chromium
 * forgets a notification that is still being shown when the shown ones are read at that moment:
 * getNotifications never finds it again, so the check that keeps a request from showing twice
 * misses it. Reads and shows therefore take turns, across the app's windows and its worker alike
 * (Web Locks are shared by the whole origin).
 */
export const NOTIFICATIONS_LOCK = 'hemlark-notifications';

/** Runs `work` holding the notifications lock; where the browser has no Web Locks, at once. */
export async function holdingNotifications<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks === undefined ? work() : await locks.request(NOTIFICATIONS_LOCK, work);
}

/**
 * Shows a notification through `registration`, holding the lock, unless one with its tag is
 * shown already (by the open app's live channel or a push): a request never shows twice.
 */
export function showUnlessShown(
  registration: ServiceWorkerRegistration,
  title: string,
  options: NotificationOptions & { tag: string },
): Promise<void> {
  return holdingNotifications(async () => {
    if ((await registration.getNotifications({ tag: options.tag })).length > 0) return;
    await registration.showNotification(title, options);
  });
}
