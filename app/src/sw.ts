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
  /** The app's address a tap opens: a member's own notice (a thank-you for going). */
  opens?: string;
}

function readAlert(data: PushMessageData | null): PushedAlert | undefined {
  try {
    const value: unknown = data?.json();
    if (typeof value !== 'object' || value === null) return undefined;
    const { title, description, requestId, tag, opens } = value as Record<string, unknown>;
    if (typeof title !== 'string' || typeof description !== 'string') return undefined;
    // Only an address of the app itself, never another site's.
    if (
      typeof opens === 'string' &&
      opens.startsWith('/') &&
      !opens.startsWith('//') &&
      typeof tag === 'string'
    ) {
      return { title, description, tag, opens };
    }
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
    data: {
      ...(alert.requestId === undefined ? {} : { requestId: alert.requestId }),
      ...(alert.opens === undefined ? {} : { opens: alert.opens }),
    },
  };
  return showUnlessShown(self.registration, alert.title, options);
}

function dataText(notification: Notification, key: string): string | undefined {
  const data: unknown = notification.data;
  const value = typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
  return typeof value === 'string' ? value : undefined;
}

function requestIdOf(notification: Notification): string | undefined {
  return dataText(notification, 'requestId');
}

/** Opens the app at a notice's own address: the open window goes there, or a new one opens. */
async function openAddress(address: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open === undefined) {
    await self.clients.openWindow(address);
    return;
  }
  await open.focus();
  // A window the worker does not control cannot be sent elsewhere: a new one opens instead.
  await open.navigate(address).catch(() => self.clients.openWindow(address));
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
  const opens = dataText(event.notification, 'opens');
  event.waitUntil(opens === undefined ? openTapped(requestIdOf(event.notification)) : openAddress(opens));
});
