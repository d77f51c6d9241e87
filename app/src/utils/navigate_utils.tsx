import { IonNav } from '@ionic/react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { BackAction, type BackEntry } from './back_action';

/**
 * The app's one navigation stack, an Ionic nav: pages below the top one stay mounted, and every
 * page above the first has a back entry, so the system back action pops it.
 */

let nav: HTMLIonNavElement | null = null;
const pageEntries: BackEntry[] = [];

function mountedNav(): HTMLIonNavElement {
  if (nav === null) {
    throw new Error('No navigation stack is mounted');
  }
  return nav;
}

function report(transition: Promise<unknown>): void {
  transition.catch((error: unknown) => {
    console.error(error);
  });
}

function popPage(entry: BackEntry): void {
  const index = pageEntries.indexOf(entry);
  if (index >= 0) {
    pageEntries.splice(index, 1);
  }
  report(mountedNav().pop());
}

function releasePages(): void {
  for (const entry of pageEntries.splice(0)) {
    entry.release();
  }
}

export const NavigateUtils = {
  /** Pushes `page` (an `IonPage`) on top of the stack and returns at once. */
  navigateTo(page: ReactElement): void {
    const target = mountedNav();
    const entry: BackEntry = BackAction.pushEntry(() => popPage(entry));
    pageEntries.push(entry);
    report(target.push(() => page));
  },

  /** Replaces the whole stack with `page`: the pages below are unmounted and back leaves the app. */
  navigateToAndRemove(page: ReactElement): void {
    const target = mountedNav();
    releasePages();
    report(target.setRoot(() => page));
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

/** Renders the navigation stack, starting with `root` as its only page. */
export function NavigationStack({ root }: { root: ReactElement }): ReactElement {
  const [rootPage] = useState(() => () => root);
  const element = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    BackAction.install();
    const mounted = element.current;
    nav = mounted;
    return () => {
      releasePages();
      if (nav === mounted) {
        nav = null;
      }
    };
  }, []);

  return <IonNav ref={element} root={rootPage} />;
}
