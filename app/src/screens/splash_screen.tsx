import { useEffect, useLayoutEffect, useRef } from 'react';
import { Preferences } from '../platform/preferences';
import { languageReady, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { BRAND_NAME } from '../utils/brand';
import { linkedRequestId, requestsListPath } from '../utils/request_tag';
import { openScreen, preloadScreen, type ScreenName } from './open_screen';
import { firstPaintReported, splashShownFor, takeOverPageSplash } from './page_splash';

// The picture's style sheet (splash_screen.css) is inlined by index.html, which paints it first.

const logoUrl = new URL('../assets/images/hemlark_logo.png', import.meta.url).href;
export const SPLASH_DURATION_MS = 3000;
const FIRST_LOGGING = 'FirstLogging';

/** The screen that replaces the splash: the onboarding pages on the first launch, else the main screen. */
export function screenAfterSplash(launchedBefore: boolean): ScreenName {
  return launchedBefore ? 'main' : 'aboutApp';
}

export function SplashScreen() {
  const text = useTexts();
  const launchedBefore = useRef(false);
  const picture = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const element = picture.current;
    return element === null ? undefined : takeOverPageSplash(element);
  }, []);

  useEffect(() => {
    let cancelled = false;
    const getData = async () => {
      const stored = await Preferences.getBool(FIRST_LOGGING);
      if (stored === undefined) {
        launchedBefore.current = false;
        startInBackground(Preferences.setBool(FIRST_LOGGING, true));
      } else {
        launchedBefore.current = stored;
      }
    };
    // The next screen depends on the flag, so leaving waits for its read even when the time is
    // already up (a slow link can deliver this script after the three seconds have passed).
    const flagRead = getData().catch((error: unknown) => console.error(error));
    // The main screen's code loads while the splash is shown, so the switch is instant.
    preloadScreen('main');
    const leave = () => {
      void Promise.all([flagRead, languageReady()]).then(() => {
        if (cancelled) return;
        openScreen(screenAfterSplash(launchedBefore.current), { replaceStack: true });
        // A shared link (/r/<id>) opens its request above the first screen; back leads there.
        const linked = linkedRequestId(window.location.pathname);
        if (linked !== undefined) openScreen('sharedRequest', { props: { requestId: linked } });
        else if (window.location.pathname === requestsListPath) openScreen('bloodRequests');
      });
    };
    // The three seconds count from when the page painted the splash, not from when this script
    // ran: the timer is set once the browser has said when that was.
    let timer: ReturnType<typeof setTimeout> | undefined;
    startInBackground(
      firstPaintReported().then(() => {
        if (!cancelled) timer = setTimeout(leave, Math.max(0, SPLASH_DURATION_MS - splashShownFor()));
      }),
    );
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, []);

  // Drawn without Ionic, whose code loads meanwhile: it fills the screen as the page's copy does.
  return (
    <main className="splash splash--screen" ref={picture}>
      <img className="splash__logo" src={logoUrl} width={200} height={200} alt={text('brand.logo')} />
      {/* The name, not a text: it stands before any catalogue has come, as the page painted it. */}
      <h1 className="splash__title">{BRAND_NAME}</h1>
    </main>
  );
}
