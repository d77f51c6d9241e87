import './fonts.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './main.css';
import { type ReactElement, StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppShell } from './app_shell';
import { OfflineBanner } from './components/offline_banner';
import { UpdateOffer } from './components/update_offer';
import { NotificationController } from './controllers/notification_controller';
import { StatusBarMode } from './platform/status_bar';
import { LanguageProvider } from './providers/language_provider';
import {
  createAppRegistry,
  type ServiceRegistry,
  ServiceRegistryProvider,
} from './providers/service_registry';
import { installScreenTable } from './screens/open_screen';
import { SplashScreen } from './screens/splash_screen';
import { startLanguage } from './texts/language_choice';
import { drawingBeneathSplash, startInBackground } from './utils/background';
import { whenStackStarts } from './utils/navigate_utils';

type Shell = typeof AppShell;

let shellLoad: Promise<Shell> | undefined;

/** The Ionic part of the root (app_shell.tsx), fetched once; a failed fetch is tried afresh. */
function loadShell(): Promise<Shell> {
  if (shellLoad === undefined) {
    const load = import('./app_shell').then((module) => {
      module.setUpIonic();
      return module.AppShell;
    });
    load.catch(() => {
      if (shellLoad === load) shellLoad = undefined;
    });
    shellLoad = load;
  }
  return shellLoad;
}

/**
 * The application root: the service registry above the splash and the navigation stack, with the
 * screen the splash opened as its first page. The stack's code loads while the splash is shown;
 * the stack is drawn beneath the splash, hidden, and shown when the splash is over.
 */
export function MyApp({ registry }: { registry: ServiceRegistry }) {
  const [stack, setStack] = useState<{ Shell: Shell; root: ReactElement; show: () => void }>();
  const [splashOver, setSplashOver] = useState(false);
  const endSplash = useCallback(() => setSplashOver(true), []);
  // A stack whose code is still on its way when the time is up: the splash stays until it comes.
  const shown = stack !== undefined && splashOver;
  useEffect(() => {
    if (shown) stack.show();
  }, [shown, stack]);

  useEffect(() => {
    let left = false;
    startInBackground(loadShell());
    const stop = whenStackStarts((root) => {
      const mount = (): Promise<void> =>
        loadShell().then(
          (Shell) => {
            // Its pages' loads wait until it is shown.
            if (!left) setStack({ Shell, root, show: drawingBeneathSplash() });
          },
          // No signal while the code was fetched: the splash stays, and the fetch is tried again.
          () => new Promise((retry) => setTimeout(retry, 1000)).then(() => (left ? undefined : mount())),
        );
      startInBackground(mount());
    });
    return () => {
      left = true;
      stop();
    };
  }, []);

  return (
    <ServiceRegistryProvider registry={registry}>
      {stack !== undefined && <stack.Shell root={stack.root} hidden={!shown} />}
      {!shown && <SplashScreen onOver={endSplash} />}
      <UpdateOffer />
      <OfflineBanner />
    </ServiceRegistryProvider>
  );
}

async function start(): Promise<void> {
  installScreenTable(() => import('./screens/screen_table').then((module) => module.screenTable));
  startInBackground(StatusBarMode.immersive());
  // The texts' catalogue loads while the splash is shown; the screen after it waits for it.
  startInBackground(startLanguage());
  try {
    await NotificationController.initializeLocalNotifications();
  } catch (error) {
    // Without the notification channel the app still works; only pushed messages stay silent.
    console.error(error);
  }
  const registry = createAppRegistry();
  // A member's language reaches the backend once per start, for the alerts pushed while closed.
  registry.get(LanguageProvider);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp registry={registry} />
    </StrictMode>,
  );
}

startInBackground(start());
