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
import { NotificationController } from './controllers/notification_controller';
import { StatusBarMode } from './platform/status_bar';
import {
  createAppRegistry,
  type ServiceRegistry,
  ServiceRegistryProvider,
} from './providers/service_registry';
import { SplashScreen } from './screens/splash_screen';
import { startInBackground } from './utils/background';
import { NavigationStack } from './utils/navigate_utils';

/** The application root: the service registry above one navigation stack that starts at the splash. */
export function MyApp({ registry }: { registry: ServiceRegistry }) {
  return (
    <ServiceRegistryProvider registry={registry}>
      <IonApp>
        <NavigationStack root={<SplashScreen />} />
        <DialogHost />
      </IonApp>
    </ServiceRegistryProvider>
  );
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  startInBackground(StatusBarMode.immersive());
  try {
    await NotificationController.initializeLocalNotifications();
  } catch (error) {
    // Without the notification channel the app still works; only pushed messages stay silent.
    console.error(error);
  }
  const registry = createAppRegistry();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp registry={registry} />
    </StrictMode>,
  );
}

startInBackground(start());
