import { type RefObject, useEffect, useState } from 'react';

/** The rows to build: from `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * Of `count` rows, each `rowHeight` pixels tall, the ones that show in a viewport `viewHeight`
 * tall scrolled down by `scrollTop`, with up to `overscan` more on either side.
 */
export function rowsInView(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): RowRange {
  if (count === 0 || viewHeight <= 0) return { first: 0, end: 0 };
  const firstSeen = Math.min(count - 1, Math.max(0, Math.floor(scrollTop / rowHeight)));
  const lastSeen = Math.min(
    count - 1,
    Math.max(firstSeen, Math.ceil((scrollTop + viewHeight) / rowHeight) - 1),
  );
  return { first: Math.max(0, firstSeen - overscan), end: Math.min(count, lastSeen + 1 + overscan) };
}

interface View {
  scrollTop: number;
  height: number;
}

/**
 * The rows of a list of equal rows to build in `scroller`. Until the scroller has been laid out
 * it is taken to be as tall as the screen, which the app fills on a phone, so the first drawing
 * already holds the rows in view (the screen's height, unlike the window's, is read without
 * laying out the page that is being built);
 * it is measured when the browser lays it out (a resize observation, read with the layout done)
 * and followed as it scrolls. A scroll redraws only when it brings another row into the range.
 */
export function useRowsInView(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
  overscan: number,
): RowRange {
  const [view, setView] = useState<View>(() => ({ scrollTop: 0, height: window.screen.height }));

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const follow = () => {
      const seen = { scrollTop: element.scrollTop, height: element.clientHeight };
      setView((last) => {
        const before = rowsInView(count, rowHeight, last.scrollTop, last.height, overscan);
        const after = rowsInView(count, rowHeight, seen.scrollTop, seen.height, overscan);
        return before.first === after.first && before.end === after.end ? last : seen;
      });
    };
    const resizes = new ResizeObserver(follow);
    resizes.observe(element);
    element.addEventListener('scroll', follow, { passive: true });
    return () => {
      resizes.disconnect();
      element.removeEventListener('scroll', follow);
    };
  }, [scroller, count, rowHeight, overscan]);

  return rowsInView(count, rowHeight, view.scrollTop, view.height, overscan);
}
