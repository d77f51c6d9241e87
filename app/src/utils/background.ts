/**
 * Starts work that nobody waits for. Its failure ends in the console as one error line instead of
 * an unhandled rejection.
 */
export function startInBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.error(error);
  });
}

/**
 * Runs `work` in a task after the next frame, so that a page drawn now shows without waiting for
 * it; returns what cancels it. A hidden page draws no frames: there it runs at once, in a task.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (document.visibilityState === 'hidden') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
