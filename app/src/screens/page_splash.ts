// index.html paints the splash picture itself (#page-splash), so that it shows before any script
// has arrived. The splash screen draws the same picture and takes over from it here: its
// animations are set to the page's start time, so nothing jumps or plays twice, and the page's
// copy leaves once the screen's own copy is on display.

const PAGE_SPLASH_ID = 'page-splash';
const LOGO = '.splash__logo';
const animatedParts = [LOGO, '.splash__title'];
const animationsReadable = typeof Element.prototype.getAnimations === 'function';

let shownAt: number | undefined;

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

/**
 * When the splash first showed, on the clock of `performance.now()`: the start of the page's
 * splash animation, which begins with the frame that paints it; else the first contentful paint;
 * else now. Read once, so it stays the same after the page's copy has gone.
 */
export function splashShownAt(): number {
  if (shownAt === undefined) {
    const page = pageSplash();
    const animationStart = startTimeOf(cssAnimation(page?.querySelector(LOGO) ?? null));
    const firstPaint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    shownAt = animationStart ?? firstPaint ?? timelineNow();
  }
  return shownAt;
}

/**
 * Now, on the clock of the animations and paint entries. It is the clock of `performance.now()`;
 * the document's timeline is read first because a test's fake clock replaces only the latter.
 */
function timelineNow(): number {
  const current = document.timeline?.currentTime;
  return typeof current === 'number' ? current : performance.now();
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
    const start = startTimeOf(cssAnimation(page.querySelector(part)));
    if (own === undefined) return false;
    if (start === undefined) return true; // the page never painted: the screen starts afresh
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
