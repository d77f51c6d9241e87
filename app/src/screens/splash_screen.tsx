import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Preferences } from '../platform/preferences';
import { NavigateUtils } from '../utils/navigate_utils';
import { screenAfterSplash } from './after_splash';
import './splash_screen.css';

const logoUrl = new URL('../assets/images/hemlark_logo.png', import.meta.url).href;
export const SPLASH_DURATION_MS = 3000;
const FIRST_LOGGING = 'FirstLogging';
const PRELOAD_DELAY_MS = 1000;

export function SplashScreen() {
  const launchedBefore = useRef(false);

  useEffect(() => {
    let cancelled = false;
    const getData = async () => {
      const stored = await Preferences.getBool(FIRST_LOGGING);
      if (stored === undefined) {
        launchedBefore.current = false;
        Preferences.setBool(FIRST_LOGGING, true).catch((error: unknown) => console.error(error));
      } else {
        launchedBefore.current = stored;
      }
    };
    getData().catch((error: unknown) => console.error(error));
    // The main screen's code loads while the splash is shown, so the switch is instant; it waits a
    // second so that on a slow link the splash's own logo and font arrive first.
    const preload = setTimeout(preloadNextScreens, PRELOAD_DELAY_MS);
    const timer = setTimeout(() => {
      if (!cancelled) NavigateUtils.navigateToAndRemove(screenAfterSplash(launchedBefore.current));
    }, SPLASH_DURATION_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      clearTimeout(preload);
    };
  }, []);

  return (
    <IonPage>
      <IonContent>
        <main className="splash">
          <img className="splash__logo" src={logoUrl} width={200} alt="Hemlark logo" />
          <h1 className="splash__title">Hemlark</h1>
        </main>
      </IonContent>
    </IonPage>
  );
}

function preloadNextScreens(): void {
  import('./main_screen').catch((error: unknown) => console.error(error));
}
