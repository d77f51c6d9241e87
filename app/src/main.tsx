import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './main.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogHost } from './components/dialog_boxes/show_dialog';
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
import { startInBackground } from './utils/background';
import { NavigationStack } from './utils/navigate_utils';

/** The application root: the service registry above one navigation stack that starts at the splash. */
export function MyApp({ registry }: { registry: ServiceRegistry }) {
  return (
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <NavigationStack root={<SplashScreen />} />
        <DialogHost />
        <UpdateOffer />
      </IonApp>
      <OfflineBanner />
    </ServiceRegistryProvider>
  );
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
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
