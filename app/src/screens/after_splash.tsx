import { lazy, Suspense } from 'react';

const Main = lazy(() => import('./main_screen').then((module) => ({ default: module.Main })));
const AboutApp = lazy(() => import('./about_app').then((module) => ({ default: module.AboutApp })));

/** The screen that replaces the splash: the onboarding pages on the first launch, else the main screen. */
export function screenAfterSplash(launchedBefore: boolean) {
  return <Suspense fallback={null}>{launchedBefore ? <Main /> : <AboutApp />}</Suspense>;
}
