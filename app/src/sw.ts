/// <reference lib="webworker" />
// The app's service worker, built from this file by the Vite build (vite-plugin-pwa, injectManifest).
// It shows the alerts pushed while the app is closed, and keeps the app working offline (sw_offline).
import { Config } from './config';
import { installOfflineCache } from './sw_offline';
import { showUnlessShown } from './utils/notifications_lock';
import { requestsListPath, requestTag } from './utils/request_tag';

declare const self: ServiceWorkerGlobalScope;

/** A pushed alert: one request (its id), or several told in one (a tag of their own, no id). */
interface PushedAlert {
  title: string;
  description: string;
  tag: string;
  requestId?: string;
}

function readAlert(data: PushMessageData | null): PushedAlert | undefined {
  try {
    const value: unknown = data?.json();
    if (typeof value !== 'object' || value === null) return undefined;
    const { title, description, requestId, tag } = value as Record<string, unknown>;
    if (typeof title !== 'string' || typeof description !== 'string') return undefined;
    if (typeof requestId === 'string') return { title, description, requestId, tag: requestTag(requestId) };
    return typeof tag === 'string' ? { title, description, tag } : undefined;
  } catch {
    return undefined;
  }
}

function showAlert(alert: PushedAlert): Promise<void> {
  const options: NotificationOptions & { image: string; tag: string } = {
    body: alert.description,
    icon: Config.NotificationLargeIconUrl,
    image: Config.NotificationBigPictureUrl,
    tag: alert.tag,
    data: alert.requestId === undefined ? {} : { requestId: alert.requestId },
  };
  return showUnlessShown(self.registration, alert.title, options);
}

function requestIdOf(notification: Notification): string | undefined {
  const data: unknown = notification.data;
  const id = typeof data === 'object' && data !== null ? Reflect.get(data, 'requestId') : undefined;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Opens the app on the tapped request, or on the requests list for several told in one: an open
 * app is told which, a closed one opens at its address.
 */
async function openTapped(requestId: string | undefined): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open !== undefined) {
    // Told first: the app opens what was tapped even where the browser refuses to bring it forward.
    open.postMessage(
      requestId === undefined ? { type: 'requests-tapped' } : { type: 'request-tapped', requestId },
    );
    await open.focus();
  } else {
    await self.clients.openWindow(
      requestId === undefined ? requestsListPath : `/r/${encodeURIComponent(requestId)}`,
    );
  }
}

installOfflineCache();

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  const alert = readAlert(event.data);
  if (alert !== undefined) event.waitUntil(showAlert(alert));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTapped(requestIdOf(event.notification)));
});
