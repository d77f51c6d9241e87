/**
 * Starts work that nobody waits for. Its failure ends in the console as one error line instead of
 * an unhandled rejection.
 */
export function startInBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.error(error);
  });
}
