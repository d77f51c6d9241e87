import type { Workbox } from 'workbox-window';
import { isAndroid } from './platform';

/**
 * The app's one registration of its service worker (the pushed alerts use it too, through
 * `navigator.serviceWorker.ready`), and the worker's side in the page: it says when a new
 * release has been fetched and is waiting. The new release starts only when the member asks for
 * it (`reloadIntoNewRelease`), so nothing reloads under their hands; until the page reloads, the
 * worker keeps serving it its own release's files. Nothing here in the Android app, which
 * bundles its files.
 */

type Listener = () => void;

let worker: Workbox | undefined;
let registration: ServiceWorkerRegistration | undefined;
let ready = false;
const listeners = new Set<Listener>();

function setReady(): void {
  if (ready) return;
  ready = true;
  for (const listener of [...listeners]) listener();
}

function supported(): boolean {
  return (
    import.meta.env.PROD && !isAndroid() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  );
}

/** What of a registration tells that a release waits behind the running one. */
export type WatchedRegistration = Pick<ServiceWorkerRegistration, 'installing' | 'waiting' | 'active'> &
  Pick<EventTarget, 'addEventListener'>;

/**
 * Calls `offer` once a release waits behind the running one, whenever it arrived: before this
 * page registered, while it did (the browser looks for a new worker at each navigation, so the
 * new one is often still installing then), or later. A first install has no running release
 * behind it and activates at once: nothing to offer.
 */
export function watchForWaitingRelease(registration: WatchedRegistration, offer: () => void): void {
  const check = () => {
    if (registration.waiting !== null && registration.active !== null) offer();
  };
  const follow = (installing: ServiceWorker | null) => installing?.addEventListener('statechange', check);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  check();
}

export const AppUpdate = {
  /** Registers the worker once the page has loaded, and looks for a new release at each return to the app. */
  async start(): Promise<void> {
    if (!supported() || worker !== undefined) return;
    const { Workbox } = await import('workbox-window');
    const created = new Workbox('/sw.js', { scope: '/' });
    worker = created;
    const registered = await created.register();
    if (registered === undefined) return;
    registration = registered;
    watchForWaitingRelease(registered, setReady);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void created.update().catch(() => undefined);
    });
  },

  isReady(): boolean {
    return ready;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Lets the waiting release take over, then reloads into it once it controls the page. When
   * another window of the app has let it take over already, the page reloads at once.
   */
  reloadIntoNewRelease(): void {
    if (worker === undefined || registration === undefined) return;
    if (registration.waiting === null) {
      window.location.reload();
      return;
    }
    worker.addEventListener('controlling', () => window.location.reload());
    worker.messageSkipWaiting();
  },
};
