import { lazy, Suspense } from 'react';

const Main = lazy(() => import('./main_screen').then((module) => ({ default: module.Main })));

/**
 * The screen that replaces the splash. A first launch goes to the main screen as well until the
 * onboarding pages exist; `launchedBefore` then picks between the two.
 */
export function screenAfterSplash(_launchedBefore: boolean) {
  return (
    <Suspense fallback={null}>
      <Main />
    </Suspense>
  );
}
