/**
 * Starts work that nobody waits for. Its failure ends in the console as one error line instead of
 * an unhandled rejection.
 */
export function startInBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.error(error);
  });
}

/** What waits for the app drawn beneath the splash to be shown; undefined while it is on display. */
let waitingForDisplay: Set<() => void> | undefined;

/**
 * Marks the app as drawn beneath the splash, out of sight, until the function returned is called
 * as the splash leaves. Meanwhile its pages hold back the work they start once on display
 * (`whenOnDisplay`), which would otherwise compete with the splash's hand-over.
 */
export function drawingBeneathSplash(): () => void {
  const waiting = new Set<() => void>();
  waitingForDisplay = waiting;
  return () => {
    if (waitingForDisplay === waiting) waitingForDisplay = undefined;
    const held = [...waiting];
    waiting.clear();
    for (const work of held) work();
  };
}

/**
 * Runs `work` now, or once the app drawn beneath the splash is shown; returns what cancels it.
 * For a page's loads and connections: nothing of them is needed before the page can be seen.
 */
export function whenOnDisplay(work: () => void): () => void {
  const waiting = waitingForDisplay;
  if (waiting === undefined) {
    work();
    return () => {};
  }
  waiting.add(work);
  return () => waiting.delete(work);
}

/**
 * Runs `work` in a task after the next frame in which the page can be seen, so that a page drawn
 * now shows without waiting for it; returns what cancels it. A hidden page draws no frames: there
 * it runs at once, in a task.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const stopWaiting = whenOnDisplay(() => {
    if (document.visibilityState === 'hidden') {
      timer = setTimeout(work, 0);
      return;
    }
    frame = requestAnimationFrame(() => {
      timer = setTimeout(work, 0);
    });
  });
  return () => {
    stopWaiting();
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
