import { type RefObject, useEffect, useState } from 'react';

/** The first and last row built, both included. */
export interface RowRange {
  first: number;
  last: number;
}

/** The rows, of `rowHeight` pixels each, that a view `viewHeight` pixels tall shows from `scrollTop`. */
function rowsShown(rowHeight: number, scrollTop: number, viewHeight: number): RowRange {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight));
  return { first, last: Math.max(first, Math.ceil((scrollTop + viewHeight) / rowHeight) - 1) };
}

/** The rows of `count` to build when `shown` are in view: those, and `overscan` more on each side. */
export function rowsToBuild(count: number, overscan: number, shown: RowRange): RowRange {
  if (count === 0) return { first: 0, last: -1 };
  const last = Math.min(count - 1, shown.last + overscan);
  return { first: Math.max(0, Math.min(shown.first, count - 1) - overscan), last };
}

/**
 * Which of `count` equal rows to build in the scroller `scroller`: the ones in view and `overscan`
 * more on each side, updated as it scrolls or changes size. A scroll redraws the list only when
 * it brings another row into view.
 *
 * The first drawing takes the scroller to be as tall as the screen, which the app fills on a
 * phone, so it already holds the rows in view: the screen's size, unlike the scroller's, is read
 * without laying out the page being built. It holds those rows only; the ones beyond come with
 * the scroller's own size, which a resize observer reports once the frame is laid out, when
 * nothing waits for them.
 */
export function useRowsInView(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): RowRange {
  const [view, setView] = useState(() => ({
    shown: rowsShown(rowHeight, 0, window.screen.height),
    laidOut: false,
  }));

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const update = (height: number) => {
      const now = rowsShown(rowHeight, element.scrollTop, height);
      setView((seen) =>
        seen.laidOut && seen.shown.first === now.first && seen.shown.last === now.last
          ? seen
          : { shown: now, laidOut: true },
      );
    };
    const scrolled = () => update(element.clientHeight);
    element.addEventListener('scroll', scrolled, { passive: true });
    const resized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(([entry]) => update(entry?.contentRect.height ?? element.clientHeight))
        : undefined;
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', scrolled);
      resized?.disconnect();
    };
  }, [scroller, rowHeight]);

  return rowsToBuild(count, view.laidOut ? overscan : 0, view.shown);
}
