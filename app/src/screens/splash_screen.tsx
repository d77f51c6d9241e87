import { useEffect, useLayoutEffect, useRef } from 'react';
import { Preferences } from '../platform/preferences';
import { languageReady, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { BRAND_NAME } from '../utils/brand';
import { linkedRequestId, requestsListPath } from '../utils/request_tag';
import { openScreen, preloadScreen, type ScreenName } from './open_screen';
import { firstPaintReported, splashShownFor, takeOverPageSplash } from './page_splash';

// The picture's style sheet (splash_screen.css) is inlined by index.html, which paints it first.

// The logo's drawing is small enough for the build to inline it here and in index.html: the
// splash needs no request for its picture.
const logoUrl = new URL('../assets/images/hemlark_logo.svg', import.meta.url).href;
export const SPLASH_DURATION_MS = 3000;
/**
 * How long before the end the next screen is opened beneath the splash. Its first drawing (the
 * navigation stack, the screen and the toolkit's components: about half a second on a slow phone)
 * is done while the splash still shows, so the screen is there the moment the splash leaves. Its
 * loads wait until it is shown (`whenOnDisplay`), so that they do not hold up that moment.
 */
export const NEXT_SCREEN_LEAD_MS = 1000;
const FIRST_LOGGING = 'FirstLogging';

/** The screen that replaces the splash: the onboarding pages on the first launch, else the main screen. */
export function screenAfterSplash(launchedBefore: boolean): ScreenName {
  return launchedBefore ? 'main' : 'aboutApp';
}

/**
 * The splash: opens the screen after it `NEXT_SCREEN_LEAD_MS` before its three seconds are up,
 * and calls `onOver` when they are.
 */
export function SplashScreen({ onOver }: { onOver?: () => void }) {
  const text = useTexts();
  const launchedBefore = useRef(false);
  const picture = useRef<HTMLElement>(null);
  const over = useRef(onOver);

  useLayoutEffect(() => {
    over.current = onOver;
  });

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
    // The next screen depends on the flag, so opening it waits for its read even when the time is
    // already up (a slow link can deliver this script after the three seconds have passed).
    const flagRead = getData().catch((error: unknown) => console.error(error));
    // The main screen's code loads while the splash is shown, so the switch is instant.
    preloadScreen('main');
    const openNext = () => {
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
    // ran: the timers are set once the browser has said when that was.
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    startInBackground(
      firstPaintReported().then(() => {
        if (cancelled) return;
        const left = SPLASH_DURATION_MS - splashShownFor();
        timers.push(setTimeout(openNext, Math.max(0, left - NEXT_SCREEN_LEAD_MS)));
        timers.push(setTimeout(() => over.current?.(), Math.max(0, left)));
      }),
    );
    return () => {
      cancelled = true;
      for (const timer of timers) clearTimeout(timer);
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
