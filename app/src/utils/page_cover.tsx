import { createContext, type ReactElement, type ReactNode, useContext } from 'react';

/**
 * Whether a page of the navigation stack is covered by a page pushed over it. The views of a
 * covered page are not redrawn by the services they listen to: each view's notifications wait,
 * and reach it once when the page is uncovered. The pages beneath cost nothing while the one on
 * top loads and draws, and show what changed as soon as they are on top again.
 */
export class PageCover {
  #covered = false;
  readonly #waiting = new Set<() => void>();

  cover(): void {
    this.#covered = true;
  }

  uncover(): void {
    this.#covered = false;
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const notify of waiting) notify();
  }

  /** `notify` as a page's view is to be called: at once, or when the page is uncovered. */
  held(notify: () => void): () => void {
    return () => {
      if (this.#covered) this.#waiting.add(notify);
      else notify();
    };
  }

  /** Drops what waits for `notify`, whose view has gone. */
  forget(notify: () => void): void {
    this.#waiting.delete(notify);
  }
}

/** Views outside the stack (the splash, dialogs, tests of one screen) are never covered. */
const PageCoverContext = createContext(new PageCover());

/** Gives the views of one page of the stack its cover. */
export function CoverablePage({ cover, children }: { cover: PageCover; children?: ReactNode }): ReactElement {
  return <PageCoverContext.Provider value={cover}>{children}</PageCoverContext.Provider>;
}

/** The cover of the page this view is on. */
export function usePageCover(): PageCover {
  return useContext(PageCoverContext);
}
