import { createElement, type ReactElement } from 'react';
import { BackAction, type BackEntry } from './back_action';
import { CoverablePage, PageCover } from './page_cover';

/**
 * The app's one navigation stack, an Ionic nav (`NavigationStack`): pages below the top one stay
 * mounted, and every page above the first has a back entry, so the system back action pops it.
 *
 * The stack is mounted by the first `navigateToAndRemove`, when the splash hands over: the splash
 * is drawn without Ionic, so that Ionic's code loads while it is shown rather than before it.
 * Pages pushed before the stack is on the page are pushed as soon as it is. Every page but the
 * top one is covered (`PageCover`): the services it listens to do not redraw it meanwhile.
 */

let nav: HTMLIonNavElement | null = null;
let startStack: ((root: ReactElement) => void) | null = null;
/** Whether a stack is on its way: started, or mounted and not yet showing its root. */
let stackComing = false;
/** What was asked of the stack while it was on its way, in order. */
let waitingForStack: Array<(mounted: HTMLIonNavElement) => void> = [];
const pageEntries: BackEntry[] = [];
/** The cover of each page of the mounted stack, the first page's first. */
let pageCovers: PageCover[] = [];

/** `page` with its cover: the element handed to the stack. */
function coverable(page: ReactElement, cover: PageCover): ReactElement {
  return createElement(CoverablePage, { cover }, page);
}

function report(transition: Promise<unknown>): void {
  transition.catch((error: unknown) => {
    console.error(error);
  });
}

/** Runs `step` on the mounted stack, or as soon as a stack that is being started is mounted. */
function onStack(step: (mounted: HTMLIonNavElement) => void): void {
  if (nav !== null) step(nav);
  else if (stackComing) waitingForStack.push(step);
  else throw new Error('No navigation stack is mounted');
}

function popPage(entry: BackEntry): void {
  const index = pageEntries.indexOf(entry);
  if (index >= 0) {
    pageEntries.splice(index, 1);
  }
  onStack((mounted) => {
    if (pageCovers.length > 1) pageCovers.pop();
    pageCovers.at(-1)?.uncover();
    report(mounted.pop());
  });
}

function releasePages(): void {
  for (const entry of pageEntries.splice(0)) {
    entry.release();
  }
}

export const NavigateUtils = {
  /** Pushes `page` (an `IonPage`) on top of the stack and returns at once. */
  navigateTo(page: ReactElement): void {
    const entry: BackEntry = BackAction.pushEntry(() => popPage(entry));
    pageEntries.push(entry);
    // The page's fade starts as soon as it is drawn, rather than a frame later once the toolkit's
    // components in it have drawn themselves too: it starts nearly transparent, and moves on the
    // compositor while they do.
    onStack((mounted) => {
      const cover = new PageCover();
      pageCovers.at(-1)?.cover();
      pageCovers.push(cover);
      const covered = coverable(page, cover);
      report(mounted.push(() => covered, undefined, { deepWait: false }));
    });
  },

  /** Replaces the whole stack with `page`: the pages below are unmounted and back leaves the app. */
  navigateToAndRemove(page: ReactElement): void {
    releasePages();
    if (nav === null && startStack !== null && !stackComing) {
      // The first page of all: the stack is mounted with it, and what is pushed meanwhile waits.
      stackComing = true;
      startStack(page);
      return;
    }
    onStack((mounted) => {
      const cover = new PageCover();
      pageCovers = [cover];
      const covered = coverable(page, cover);
      report(mounted.setRoot(() => covered));
    });
  },

  /** Pops the top page, as a page's own back arrow does; the first page stays. */
  goBack(): void {
    const entry = pageEntries.at(-1);
    if (entry !== undefined) {
      entry.release();
      popPage(entry);
    }
  },
};

/**
 * Says how the stack is mounted when the first page comes (`start` draws a `NavigationStack`
 * with that page as its root); returns the function that takes this back.
 */
export function whenStackStarts(start: (root: ReactElement) => void): () => void {
  startStack = start;
  return () => {
    if (startStack === start) startStack = null;
  };
}

/** Resolves once the nav shows its root page: a page pushed before that would be replaced by it. */
function rootShown(element: HTMLIonNavElement): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener('ionNavDidChange', () => resolve(), { once: true });
    element.getLength().then((length) => {
      if (length > 0) resolve();
    }, reject);
  });
}

/**
 * Called by the mounted `NavigationStack` with its element and its first page's cover, and with
 * null when it leaves.
 */
export function stackMounted(element: HTMLIonNavElement | null, rootCover?: PageCover): void {
  if (element === null) {
    releasePages();
    pageCovers = [];
    nav = null;
    stackComing = false;
    waitingForStack = [];
    return;
  }
  stackComing = true;
  pageCovers = rootCover === undefined ? [] : [rootCover];
  rootShown(element).then(
    () => {
      if (!element.isConnected || nav === element) return;
      nav = element;
      stackComing = false;
      const waiting = waitingForStack;
      waitingForStack = [];
      for (const step of waiting) step(element);
    },
    (error: unknown) => console.error(error),
  );
}
