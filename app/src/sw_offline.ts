/// <reference lib="webworker" />
// The offline half of the service worker: the app's files precached from the build's manifest,
// the map tiles and pictures seen once kept within bounds, a new release waiting until the
// member chooses to reload, and the files of the release it replaced kept for the pages that
// still run it. API answers are never cached here: the public lists the app keeps
// are kept by the app itself (services/saved_lists), the same way in the Android build.

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cacheNames } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { Config } from './config';
import { linkedRequestId } from './utils/request_tag';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

/** How long a request's link waits for the server's page before the app opens it on its own. */
const LINK_PAGE_WAIT_MS = 6000;

/** About 50 MB of map tiles (a standard tile is about 25 KB); the least recently added go first. */
export const TILE_ENTRIES = 2000;
const MONTH_SECONDS = 30 * 24 * 3600;

/** The message the page sends when the member accepts the new release. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** The hashed files of the release this one replaces (only those: they never change under one name). */
const RUNNING_RELEASE_CACHE = 'running-release-assets';

function tileOrigin(): string {
  // The tile address is a template; its origin has no placeholder but a possible {s} subdomain.
  const host = new URL(Config.MapTileUrl.replace(/\{s\}/g, 'a').replace(/\{[xyz]\}/g, '0'));
  return host.hostname.replace(/^a\./, '');
}

/** Whether a request for a tile of the configured tile server. */
function isTile(url: URL, request: Request): boolean {
  if (request.method !== 'GET') return false;
  const host = tileOrigin();
  return url.hostname === host || url.hostname.endsWith(`.${host}`);
}

function isOwnAsset(url: URL): boolean {
  return url.origin === self.location.origin && url.pathname.startsWith('/assets/');
}

/**
 * Copies the hashed files of the release that runs now out of the precache, which drops them
 * when this worker takes over: the pages of that release go on loading their screens' code
 * until they reload, and the server has only the new release by then. Done at install, while
 * the precache still holds them; the copy of the release before goes.
 */
async function keepRunningRelease(manifest: typeof self.__WB_MANIFEST): Promise<void> {
  const own = new Set(
    manifest.map((entry) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href),
  );
  const precache = await caches.open(cacheNames.precache);
  const running = (await precache.keys()).filter(
    (request) => isOwnAsset(new URL(request.url)) && !own.has(request.url),
  );
  if (running.length === 0) return;
  await caches.delete(RUNNING_RELEASE_CACHE);
  const kept = await caches.open(RUNNING_RELEASE_CACHE);
  await Promise.all(
    running.map(async (request) => {
      const response = await precache.match(request);
      if (response !== undefined) await kept.put(request, response);
    }),
  );
}

export function installOfflineCache(): void {
  const manifest = self.__WB_MANIFEST;
  self.addEventListener('install', (event) => event.waitUntil(keepRunningRelease(manifest)));
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();

  // The Sinhala and Tamil faces are not precached (an English member never needs them): kept once
  // a page has drawn those letters, so that they show offline too.
  registerRoute(
    ({ url, request }) =>
      request.method === 'GET' &&
      url.origin === self.location.origin &&
      /^\/assets\/noto-sans-[\w-]+\.woff2$/.test(url.pathname),
    new CacheFirst({
      cacheName: 'language-faces',
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: 4, purgeOnQuotaError: true }),
      ],
    }),
  );

  // The precache answers this release's own files; a page of the release replaced gets its own.
  registerRoute(
    ({ url, request }) => request.method === 'GET' && isOwnAsset(url),
    async ({ request }) =>
      (await caches.match(request, { cacheName: RUNNING_RELEASE_CACHE })) ?? fetch(request),
  );

  // The start page opens from the precache, so the app starts with no network. Only the app's
  // own pages: the API, the PIN service, the outbox, the request links and the media stay network.
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), {
      denylist: [/^\/(api|pin|dev|r|media|socket\.io|healthz)(\/|$)/, /\.[a-z0-9]+$/i],
    }),
  );

  // A request's link (/r/<id>): the server's page, which carries the link's preview, while the
  // network answers; else the app itself, which opens the request from what the device kept.
  registerRoute(
    ({ url, request }) =>
      request.mode === 'navigate' &&
      url.origin === self.location.origin &&
      linkedRequestId(url.pathname) !== undefined,
    async ({ request }) => {
      try {
        return await fetch(request, { signal: AbortSignal.timeout(LINK_PAGE_WAIT_MS) });
      } catch {
        return (await matchPrecache('/index.html')) ?? Response.error();
      }
    },
  );

  registerRoute(
    ({ url, request }) => isTile(url, request),
    new CacheFirst({
      cacheName: 'map-tiles',
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({
          maxEntries: TILE_ENTRIES,
          maxAgeSeconds: MONTH_SECONDS,
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );

  // Banner and notification pictures: public, same origin, and shown again offline.
  registerRoute(
    ({ url, request }) =>
      request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith('/media/'),
    new CacheFirst({
      cacheName: 'media',
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: MONTH_SECONDS, purgeOnQuotaError: true }),
      ],
    }),
  );

  // A new release waits until the member accepts it, so no page ever runs with two releases' files.
  self.addEventListener('message', (event: ExtendableMessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && Reflect.get(data, 'type') === SKIP_WAITING) {
      void self.skipWaiting();
    }
  });
}
