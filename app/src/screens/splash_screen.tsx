import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Preferences } from '../platform/preferences';
import { startInBackground } from '../utils/background';
import { NavigateUtils } from '../utils/navigate_utils';
import { screenAfterSplash } from './after_splash';
import { splashShownFor, takeOverPageSplash } from './page_splash';

// The picture's style sheet (splash_screen.css) is inlined by index.html, which paints it first.

const logoUrl = new URL('../assets/images/hemlark_logo.png', import.meta.url).href;
export const SPLASH_DURATION_MS = 3000;
const FIRST_LOGGING = 'FirstLogging';

export function SplashScreen() {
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
    preloadNextScreens();
    // The three seconds count from when the page painted the splash, not from when this script ran.
    const timer = setTimeout(
      () => {
        void flagRead.then(() => {
          if (!cancelled) NavigateUtils.navigateToAndRemove(screenAfterSplash(launchedBefore.current));
        });
      },
      Math.max(0, SPLASH_DURATION_MS - splashShownFor()),
    );
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, []);

  return (
    <IonPage>
      <IonContent>
        <main className="splash" ref={picture}>
          <img className="splash__logo" src={logoUrl} width={200} height={200} alt="Hemlark logo" />
          <h1 className="splash__title">Hemlark</h1>
        </main>
      </IonContent>
    </IonPage>
  );
}

function preloadNextScreens(): void {
  startInBackground(import('./main_screen'));
}
