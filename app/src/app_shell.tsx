import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { DialogHost } from './components/dialog_boxes/show_dialog';
import { NavigationStack } from './utils/navigation_stack';

/**
 * The part of the application root that Ionic draws: the navigation stack and the dialogs above
 * it. It loads while the splash is shown, and is mounted beneath the splash just before it hands over.
 */

let ionicSetUp = false;

/** Sets the toolkit up once, before its first component is drawn. */
export function setUpIonic(): void {
  if (ionicSetUp) return;
  ionicSetUp = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
}

/**
 * The app from the splash's hand-over on, with `root` as the stack's first page. `hidden` while
 * it is drawn beneath the splash: out of sight, out of reach of taps and of assistive technology.
 */
export function AppShell({ root, hidden }: { root: ReactElement; hidden: boolean }): ReactElement {
  return (
    <IonApp className={hidden ? 'app--beneath-splash' : undefined}>
      <NavigationStack root={root} />
      <DialogHost />
    </IonApp>
  );
}
