/*
 * Drives watchForWaitingRelease with a fake service worker registration and checks when it calls
 * the offer callback. A test puts workers into the registration's slots, starts the watch, then
 * moves the workers on with find and install. Both change the slots before they dispatch an event,
 * so a listener that looks at the registration sees the new position. What tells an update from a
 * first install here is a worker already in the active slot.
 */
import { describe, expect, it, vi } from 'vitest';
import { type WatchedRegistration, watchForWaitingRelease } from '../src/platform/app_update';

type State = 'installing' | 'installed' | 'activating' | 'activated';

/** A worker as the page sees it: a state, and its changes told as `statechange`. */
class FakeWorker extends EventTarget {
  /**
   * The state is public and writable because install moves it on before it dispatches statechange.
   */
  constructor(public state: State) {
    super();
  }
}

/** A registration whose workers move as the browser moves them. */
class FakeRegistration extends EventTarget implements WatchedRegistration {
  installing: ServiceWorker | null = null;
  waiting: ServiceWorker | null = null;
  active: ServiceWorker | null = null;

  /**
   * A slot left out becomes null, as in a real registration. The double cast is needed because
   * FakeWorker has just a state and events, not the full ServiceWorker interface.
   */
  static of(workers: Partial<Record<'installing' | 'waiting' | 'active', FakeWorker>>): FakeRegistration {
    const registration = new FakeRegistration();
    registration.installing = (workers.installing as unknown as ServiceWorker) ?? null;
    registration.waiting = (workers.waiting as unknown as ServiceWorker) ?? null;
    registration.active = (workers.active as unknown as ServiceWorker) ?? null;
    return registration;
  }

  /** The browser has found a new worker and starts installing it. */
  find(worker: FakeWorker): void {
    this.installing = worker as unknown as ServiceWorker;
    this.dispatchEvent(new Event('updatefound'));
  }

  /** The installing worker has installed: it waits, or, with no running one, goes on to activate. */
  install(worker: FakeWorker): void {
    this.installing = null;
    this.waiting = worker as unknown as ServiceWorker;
    worker.state = 'installed';
    worker.dispatchEvent(new Event('statechange'));
    // The first statechange has gone out by now with the worker in waiting, even for a first
    // install. So a watcher cannot go by waiting alone: with active null the worker moves straight
    // on.
    if (this.active === null) {
      this.waiting = null;
      this.active = worker as unknown as ServiceWorker;
      worker.state = 'activating';
      worker.dispatchEvent(new Event('statechange'));
    }
  }
}

describe('watchForWaitingRelease', () => {
  it('offers nothing for the first install, which activates at once', () => {
    const first = new FakeWorker('installing');
    const registration = FakeRegistration.of({ installing: first });
    const offer = vi.fn();
    watchForWaitingRelease(registration, offer);
    registration.install(first);
    expect(offer).not.toHaveBeenCalled();
    expect(registration.active).toBe(first);
  });

  it.each([
    ['already waiting when the page registers', 'waiting'],
    ['still installing when the page registers', 'installing'],
    ['found after the page registered', 'later'],
  ] as const)('offers a new release %s', (_case, when) => {
    const running = new FakeWorker('activated');
    const next = new FakeWorker(when === 'waiting' ? 'installed' : 'installing');
    // The 'later' case leaves the new worker out of the slots until find announces it.
    const registration = FakeRegistration.of({
      active: running,
      ...(when === 'waiting' ? { waiting: next } : when === 'installing' ? { installing: next } : {}),
    });
    const offer = vi.fn();
    watchForWaitingRelease(registration, offer);
    if (when === 'later') registration.find(next);
    // A worker that is already waiting dispatches nothing more, so its offer has to come from the
    // call to watchForWaitingRelease itself.
    if (when !== 'waiting') {
      expect(offer).not.toHaveBeenCalled();
      registration.install(next);
    }
    expect(offer).toHaveBeenCalled();
    expect(registration.waiting).toBe(next);
  });
});
