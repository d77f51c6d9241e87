/*
 * Checks how the splash drawn by the page passes to the SplashScreen component, and when the next
 * screen opens. Time has two independent sources here: pageClock decides what performance.now()
 * and the first paint say, while fake timers decide when timeouts fire. Modules are reset before
 * each test because they keep state for a whole page load, so the tests import what they need
 * inside their own bodies, after the clock is set. The last group checks the work that a page
 * drawn under the splash puts off until it is shown.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's own copy of the splash, as index.html paints it.
function paintPageSplash(): HTMLElement {
  const page = document.createElement('main');
  page.id = 'page-splash';
  page.innerHTML = '<img class="splash__logo" alt="Hemlark logo" /><h1 class="splash__title">Hemlark</h1>';
  document.body.append(page);
  return page;
}

/**
 * The clock of `performance.now()` and the page's first contentful paint as the browser has
 * reported it so far, set by the test.
 */
function pageClock(firstPaint: number | undefined) {
  // The mocks read this object at each call, so a test moves time or adds a paint by changing its
  // fields after the code has started.
  const clock = { now: 0, firstPaint };
  vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    name === 'first-contentful-paint' && clock.firstPaint !== undefined
      ? [{ startTime: clock.firstPaint } as PerformanceEntry]
      : [],
  );
  return clock;
}

/** The browser's paint reports: `report()` calls the observers, as a reported paint does. */
function paintReports() {
  const observers = new Set<() => void>();
  class FakeObserver {
    constructor(private readonly callback: () => void) {}
    observe() {
      observers.add(this.callback);
    }
    disconnect() {
      observers.delete(this.callback);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    // The callbacks get no entries, so a test has to set clock.firstPaint before calling report()
    // for the code to find the paint through getEntriesByName.
    report: () => {
      for (const callback of observers) callback();
    },
  };
}

beforeEach(async () => {
  vi.resetModules(); // the moment of the first paint is read once per page load
  // The fresh modules hold a fresh catalogue, which a page load activates before the first render.
  await (await import('../src/texts/texts')).activateLanguage('en');
  // A page load's start-up hands the screens their table.
  const { installScreenTable } = await import('../src/screens/open_screen');
  // The table has to go to the fresh copy of open_screen; one installed before the reset would
  // belong to a module the screens no longer import.
  installScreenTable(() => import('../src/screens/screen_table').then((module) => module.screenTable));
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The splash was appended by hand, outside React, so Testing Library's cleanup does not remove
  // it.
  document.getElementById('page-splash')?.remove();
});

describe('the splash painted by the page', () => {
  // With a paint at 400 and the clock at 1000, 600 ms have passed, and 850 after another 250. With
  // no paint, the first question at 1000 becomes the start. With a paint at 1500 the differences
  // are -500 and then -250, both given as 0.
  it.each([
    ['since the first paint', 400, 1000, 600, 850],
    ['from now when nothing has been painted yet', undefined, 1000, 0, 250],
    ['never as less than nothing, on a clock behind the paint', 1500, 1000, 0, 0],
  ])('is counted as shown %s', async (_case, firstPaint, now, shownFor, shownFor250Later) => {
    const clock = pageClock(firstPaint);
    clock.now = now;
    const { splashShownFor } = await import('../src/screens/page_splash');
    expect(splashShownFor()).toBe(shownFor);
    clock.now += 250;
    expect(splashShownFor()).toBe(shownFor250Later);
  });

  it('hands over to the screen: hidden from assistive technology at once, then removed', async () => {
    pageClock(100);
    const page = paintPageSplash();
    const { takeOverPageSplash } = await import('../src/screens/page_splash');
    // The copy has the same content but no id, so the last checks can tell that only the page's
    // own splash was removed.
    const screenCopy = document.createElement('main');
    screenCopy.innerHTML = page.innerHTML;
    document.body.append(screenCopy);
    const finish = takeOverPageSplash(screenCopy);
    expect(page.getAttribute('aria-hidden')).toBe('true');
    expect(page.inert).toBe(true);
    finish();
    expect(document.getElementById('page-splash')).toBeNull();
    expect(screenCopy.isConnected).toBe(true);
  });
});

// Each case loads the splash and its imports afresh, which takes a while on a busy machine.
describe('SplashScreen', { timeout: 20_000 }, () => {
  // Row one: painted at 300 and started at 1500, the splash has been up for 1200 ms, so the next
  // screen opens after 2000 - 1200 = 800 ms and the splash is over after 3000 - 1200 = 1800. In
  // row three 3700 ms have passed, which is beyond both moments, so both waits are 0.
  it.each([
    ['the page painted it 1.2 s before the script ran', 300, 1500, 800, 1800],
    ['the script ran before the page painted', undefined, 1500, 2000, 3000],
    ['the script arrived after more than three seconds', 300, 4000, 0, 0],
  ])(
    'opens the next screen half a second early and is over three seconds after it first showed: %s',
    async (_case, firstPaint, scriptRanAt, opensAt, overAt) => {
      // Only the timeouts are faked, which leaves performance.now() to pageClock. The clock
      // therefore stands still while the timers advance, unless a test moves it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // A browser that reports no paints: the time it first asked stands for the paint.
      vi.stubGlobal('PerformanceObserver', undefined);
      const clock = pageClock(firstPaint);
      clock.now = scriptRanAt;
      paintPageSplash();
      const { NavigateUtils } = await import('../src/utils/navigate_utils');
      const navigate = vi.spyOn(NavigateUtils, 'navigateToAndRemove').mockImplementation(() => {});
      const { SplashScreen } = await import('../src/screens/splash_screen');
      const over = vi.fn();
      render(<SplashScreen onOver={over} />);

      let elapsed = 0;
      // Moments are counted from the render, so each call advances only by the difference: going
      // from 799 to 800 runs a single millisecond. Advancing by 0 still lets due timers and
      // settled promises run.
      const runTo = async (moment: number) => {
        await vi.advanceTimersByTimeAsync(moment - elapsed);
        elapsed = moment;
      };
      // A wait of 0 has no earlier moment to check, and opensAt - 1 would be negative.
      if (opensAt > 0) {
        await runTo(opensAt - 1);
        expect(navigate).not.toHaveBeenCalled();
      }
      await runTo(opensAt);
      expect(navigate).toHaveBeenCalledTimes(1);
      if (overAt > opensAt) {
        await runTo(overAt - 1);
        expect(over).not.toHaveBeenCalled();
      }
      await runTo(overAt);
      expect(over).toHaveBeenCalledTimes(1);
      expect(localStorage.getItem('CapacitorStorage.FirstLogging')).toBe('true');
    },
  );

  it('counts from the paint the browser reports after the script has started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reports = paintReports();
    const clock = pageClock(undefined);
    clock.now = 1000;
    paintPageSplash();
    const { NavigateUtils } = await import('../src/utils/navigate_utils');
    const navigate = vi.spyOn(NavigateUtils, 'navigateToAndRemove').mockImplementation(() => {});
    const { SplashScreen } = await import('../src/screens/splash_screen');
    const over = vi.fn();
    render(<SplashScreen onOver={over} />);

    // 100 ms later the browser reports that it painted the page at 300.
    await vi.advanceTimersByTimeAsync(100);
    clock.now = 1100;
    clock.firstPaint = 300;
    reports.report();
    // At the report the splash has been up for 1100 - 300 = 800 ms, which leaves 2200. Counting
    // from the script's start at 1000 would leave 2900, so ending at 2200 shows that the wait was
    // worked out again.
    await vi.advanceTimersByTimeAsync(2199);
    expect(over).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toHaveBeenCalledTimes(1);
  });

  it('waits for the first-launch flag when the time is already up, so a returning member skips the onboarding', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = pageClock(300);
    clock.now = 4000;
    paintPageSplash();
    localStorage.setItem('CapacitorStorage.FirstLogging', 'true');
    const { Preferences } = await import('../src/platform/preferences');
    let answer = (_stored: boolean | undefined) => {};
    vi.spyOn(Preferences, 'getBool').mockImplementation(
      () =>
        new Promise((resolve) => {
          // Keeps the promise open until the test calls answer(). A second getBool call would
          // replace the function, leaving the first promise unanswered.
          answer = resolve;
        }),
    );
    const { NavigateUtils } = await import('../src/utils/navigate_utils');
    const navigate = vi.spyOn(NavigateUtils, 'navigateToAndRemove').mockImplementation(() => {});
    const { SplashScreen } = await import('../src/screens/splash_screen');
    const { screenElement } = await import('../src/screens/open_screen');
    render(<SplashScreen />);

    await vi.advanceTimersByTimeAsync(10);
    expect(navigate).not.toHaveBeenCalled();
    answer(true);
    // Advancing by 0 moves no time but lets the code waiting on the flag continue before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigate).toHaveBeenCalledTimes(1);
    // toEqual compares the elements by type and props, since each may be a separate object.
    expect(navigate.mock.calls[0]?.[0]).toEqual(screenElement('main'));
  });
});

describe('a page drawn beneath the splash', () => {
  it('holds back its loads until it is shown, and then starts them after a frame', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { afterNextFrame, drawingBeneathSplash, whenOnDisplay } = await import('../src/utils/background');
    const show = drawingBeneathSplash();
    const started: string[] = [];
    whenOnDisplay(() => started.push('loads'));
    const cancel = whenOnDisplay(() => started.push('cancelled'));
    afterNextFrame(() => started.push('after a frame'));
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([]);

    show();
    // A second call, as React's development checks make of an effect, starts nothing twice.
    show();
    // Work given to whenOnDisplay runs inside show() itself, while afterNextFrame still waits for
    // a frame, which the 20 ms below are enough to bring.
    expect(started).toEqual(['loads']);
    await vi.advanceTimersByTimeAsync(20);
    expect(started).toEqual(['loads', 'after a frame']);
    // Once shown, work starts at once.
    whenOnDisplay(() => started.push('later'));
    expect(started.at(-1)).toBe('later');
  });
});
