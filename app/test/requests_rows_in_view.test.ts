/*
 * Checks which rows of a long list get built: those in view plus a margin on either side, kept
 * within the list. rowsToBuild is tested as plain arithmetic on inclusive row numbers, and
 * useRowsInView on a scroller whose height, scrolling and resizing are driven by hand, since jsdom
 * does no layout.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rowsToBuild, useRowsInView } from '../src/utils/rows_in_view';

describe('rows of the requests list to build', () => {
  it.each([
    ['the top of a long list', 5000, { first: 0, last: 4 }, { first: 0, last: 6 }],
    ['the middle', 5000, { first: 199, last: 202 }, { first: 197, last: 204 }],
    ['the end', 5000, { first: 4996, last: 4999 }, { first: 4994, last: 4999 }],
    ['a list shorter than the view', 3, { first: 0, last: 4 }, { first: 0, last: 2 }],
    // A filter's shorter answer arrives while the scroller is still far down.
    ['a list that shrank below the view', 2, { first: 199, last: 202 }, { first: 0, last: 1 }],
    ['an empty list', 0, { first: 0, last: 4 }, { first: 0, last: -1 }],
  ])('%s', (_, count, shown, built) => {
    // With a margin of 2, rows 199 to 202 become 197 to 204. Both ends are held within the list,
    // and an empty one gives last -1, so a loop from first to last runs zero times.
    expect(rowsToBuild(count, 2, shown)).toEqual(built);
  });

  it('builds the rows beyond the view once the scroller is laid out, and follows it as it scrolls and is resized', () => {
    const scroller = document.createElement('div');
    let height = 0;
    Object.defineProperty(scroller, 'clientHeight', { get: () => height });
    let report: (height: number) => void = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: Array<{ contentRect: { height: number } }>) => void) {
          // Keeps the hook's callback, so the test can announce a new size whenever it likes.
          report = (reported) => callback([{ contentRect: { height: reported } }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      vi.spyOn(window.screen, 'height', 'get').mockReturnValue(250);
      const { result } = renderHook(() => useRowsInView({ current: scroller }, 1000, 100, 1));
      // Before the scroller is laid out: the rows in view of a screen as tall, and none beyond.
      expect(result.current).toEqual({ first: 0, last: 2 });
      // The element's height and the reported one change together, so the two sources never
      // disagree.
      height = 250;
      act(() => report(250));
      expect(result.current).toEqual({ first: 0, last: 3 });
      scroller.scrollTop = 1000;
      act(() => {
        // Setting scrollTop in jsdom fires no event, so the hook has to be told. Pixels 1000 to
        // 1250 cover rows 10 to 12, and the margin of one makes 9 to 13.
        scroller.dispatchEvent(new Event('scroll'));
      });
      expect(result.current).toEqual({ first: 9, last: 13 });
      height = 600;
      act(() => report(600));
      // Pixels 1000 to 1600 cover rows 10 to 15. Row 16 starts right at the lower edge and is
      // built only as the margin.
      expect(result.current).toEqual({ first: 9, last: 16 });
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
