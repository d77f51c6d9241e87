import { AppLifecycle } from '../platform/app_lifecycle';
import { isAndroid } from '../platform/platform';

/**
 * The system back action: Android's back button, the browser's back button and Escape all run the
 * handler of the top entry, which pops a page or closes an overlay. Every entry has a browser
 * history entry of its own above the page's first one, so the browser's back button moves through
 * the same stack; history is brought back in line with the entries whenever they change.
 */

export interface BackEntry {
  /** Removes the entry without running its handler (the overlay was closed by other means). */
  release(): void;
}

interface Entry {
  onBack: () => void;
  released: boolean;
}

const DEPTH_KEY = 'hemlarkBackDepth';

/**
 * The class of an overlay that has stepped aside (the camp form while its location picker is
 * shown): Ionic leaves it out of its focus trap and its Escape handling, and so does the back action.
 */
export const OVERLAY_HIDDEN_CLASS = 'overlay-hidden';

/** Overlays that close themselves on Escape; `backdropDismiss` is their own property. */
const SELF_CLOSING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

const entries: Entry[] = [];
let historyDepth = 0;
let traversing = false;
let installed = false;

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth: unknown = Reflect.get(state, DEPTH_KEY);
    return typeof depth === 'number' ? depth : 0;
  }
  return 0;
}

/** Moves the history to as many entries of ours as there are live entries. */
function sync(): void {
  while (entries.at(-1)?.released) {
    entries.pop();
  }
  if (traversing) {
    // The popstate that ends the traversal runs sync again.
    return;
  }
  const wanted = entries.length;
  while (historyDepth < wanted) {
    historyDepth += 1;
    window.history.pushState({ [DEPTH_KEY]: historyDepth }, '');
  }
  if (historyDepth > wanted) {
    traversing = true;
    window.history.go(wanted - historyDepth);
  }
}

function onPopState(event: PopStateEvent): void {
  historyDepth = depthOf(event.state);
  if (traversing) {
    traversing = false;
    sync();
    return;
  }
  const handlers: Entry[] = [];
  while (entries.length > historyDepth) {
    const entry = entries.pop();
    if (entry && !entry.released) {
      handlers.push(entry);
    }
  }
  for (const entry of handlers) {
    entry.onBack();
  }
  sync();
}

/** An Ionic overlay that dismisses itself on Escape is left to do so, and then releases its entry. */
function overlayTakesEscape(): boolean {
  return Array.from(document.querySelectorAll(SELF_CLOSING_OVERLAYS)).some(
    (overlay) =>
      !overlay.classList.contains(OVERLAY_HIDDEN_CLASS) && Reflect.get(overlay, 'backdropDismiss') !== false,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape' && !event.defaultPrevented && !overlayTakesEscape()) {
    BackAction.back();
  }
}

export const BackAction = {
  /** Starts listening to the three back actions; called again it does nothing. */
  install(): void {
    if (installed) {
      return;
    }
    installed = true;
    historyDepth = depthOf(window.history.state);
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown, true);
    if (isAndroid()) {
      AppLifecycle.onBackButton(() => BackAction.back());
    }
    // A reload keeps the history entries of the previous stack; they are stepped back over.
    sync();
  },

  /** Adds an entry whose system back runs `onBack`; the entry is gone once `onBack` has run. */
  pushEntry(onBack: () => void): BackEntry {
    BackAction.install();
    const entry: Entry = { onBack, released: false };
    entries.push(entry);
    sync();
    return {
      release() {
        if (!entry.released) {
          entry.released = true;
          sync();
        }
      },
    };
  },

  /**
   * Runs the top entry's handler. With no entry left the Android app exits; a browser page stays
   * where it is.
   */
  back(): void {
    BackAction.install();
    const entry = entries.pop();
    if (entry === undefined) {
      if (isAndroid()) {
        AppLifecycle.exitApp();
      }
      return;
    }
    entry.onBack();
    sync();
  },
};
