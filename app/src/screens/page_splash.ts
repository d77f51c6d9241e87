// index.html paints the splash picture itself (#page-splash), so that it shows before any script
// has arrived. The splash screen draws the same picture and takes over from it here: its
// animations are set to the page's start time, so nothing jumps or plays twice, and the page's
// copy leaves once the screen's own copy is on display.

const PAGE_SPLASH_ID = 'page-splash';
const LOGO = '.splash__logo';
const animatedParts = [LOGO, '.splash__title'];
const animationsReadable = typeof Element.prototype.getAnimations === 'function';

/** How long the splash waits at most for the browser to report the page's first paint. */
const PAINT_WAIT_MS = 500;

let painted: number | undefined;
let animationStart: number | undefined;
let firstAsked: number | undefined;

function pageSplash(): HTMLElement | null {
  return document.getElementById(PAGE_SPLASH_ID);
}

function cssAnimation(element: Element | null): Animation | undefined {
  return animationsReadable ? element?.getAnimations()[0] : undefined;
}

function startTimeOf(animation: Animation | undefined): number | undefined {
  const start = animation?.startTime;
  return typeof start === 'number' ? start : undefined;
}

function firstPaint(): number | undefined {
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
}

/**
 * When the splash first showed, on the clock of `performance.now()`: the first contentful paint,
 * which is the page's splash (the page has nothing else); else the start of the page's splash
 * animation, set a frame or more after that paint; else when this was first asked. Each reading
 * is kept once taken, so it stays the same after the page's copy has gone.
 */
export function splashShownAt(): number {
  painted ??= firstPaint();
  animationStart ??= startTimeOf(cssAnimation(pageSplash()?.querySelector(LOGO) ?? null));
  firstAsked ??= timelineNow();
  return painted ?? animationStart ?? firstAsked;
}

/**
 * Resolves once the browser has reported the page's first paint, or after `PAINT_WAIT_MS`
 * without it. The report comes after the frame is on screen, and on a slow phone busy with the
 * app's code that can be after this script has started.
 */
export function firstPaintReported(): Promise<void> {
  if (firstPaint() !== undefined || typeof PerformanceObserver === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      if (firstPaint() === undefined) return;
      observer.disconnect();
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve();
    }, PAINT_WAIT_MS);
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * Now, on the clock of the paint entries, which is that of `performance.now()`. The document's
 * timeline runs on the same clock but stands still between frames, which on a slow phone busy
 * with the app's code can be 100 ms and more; it is the answer only when `performance.now()`
 * disagrees with it by more than any task lasts, as a test's fake clock (which replaces
 * `performance.now()` alone) does.
 */
function timelineNow(): number {
  const current = document.timeline?.currentTime;
  const now = performance.now();
  if (typeof current !== 'number') return now;
  return now >= current && now - current < 2000 ? now : current;
}

/** How long the splash has been on screen already. */
export function splashShownFor(): number {
  return Math.max(0, timelineNow() - splashShownAt());
}

/** Lines the screen's animations up with the page's; true once every part has been lined up. */
function alignAnimations(page: HTMLElement, screen: HTMLElement): boolean {
  if (!animationsReadable) return true;
  return animatedParts.every((part) => {
    const own = cssAnimation(screen.querySelector(part));
    const pageAnimation = cssAnimation(page.querySelector(part));
    if (own === undefined) return false;
    if (pageAnimation === undefined) return true; // the page never animated: the screen starts afresh
    // A script that arrives quickly finds the page's animation still waiting for its first frame.
    const start = startTimeOf(pageAnimation);
    if (start === undefined) return false;
    if (own.startTime !== start) own.startTime = start;
    return true;
  });
}

function onDisplay(element: HTMLElement): boolean {
  if (typeof element.checkVisibility !== 'function') return true;
  return (
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0
  );
}

/**
 * Hands the splash over from the page to `screen` (the splash screen's picture): from now on the
 * screen's copy is the one assistive technology reads, and the page's copy is removed as soon as
 * the screen's copy is lined up and on display. Returns a function that ends the hand-over at
 * once, removing the page's copy.
 */
export function takeOverPageSplash(screen: HTMLElement): () => void {
  splashShownAt();
  const page = pageSplash();
  if (page === null) return () => {};
  page.setAttribute('aria-hidden', 'true');
  page.inert = true;

  let frame = 0;
  const finish = () => {
    cancelAnimationFrame(frame);
    page.remove();
  };
  const step = () => {
    if (alignAnimations(page, screen) && onDisplay(screen)) finish();
    else frame = requestAnimationFrame(step);
  };
  step();
  return finish;
}
