import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { DialogHost } from './components/dialog_boxes/show_dialog';
import { NavigationStack } from './utils/navigation_stack';

/**
 * The part of the application root that Ionic draws: the navigation stack and the dialogs above
 * it. It loads while the splash is shown, and is mounted when the splash hands over.
 */

let ionicSetUp = false;

/** Sets the toolkit up once, before its first component is drawn. */
export function setUpIonic(): void {
  if (ionicSetUp) return;
  ionicSetUp = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
}

/** The app from the splash's hand-over on, with `root` as the stack's first page. */
export function AppShell({ root }: { root: ReactElement }): ReactElement {
  return (
    <IonApp>
      <NavigationStack root={root} />
      <DialogHost />
    </IonApp>
  );
}
