import { IonContent, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { type DrawerActions, MainDrawer } from '../components/main_drawer';
import { DrawerEdge, SideDrawer } from '../components/side_drawer';
import { NavigateUtils } from '../utils/navigate_utils';
import { SnackBarMessage } from '../utils/snack_bar';
import { LogInScreen } from './Authentication/login_screen';
import { Main } from './main_screen';
import { openBloodCampsMap } from './open_blood_camps_map';
import './home.css';

/** The main screen's middle page: the menu button, and the side drawer it opens. */
export function Home() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);

  const actions = useMemo<DrawerActions>(
    () => ({
      openBloodRequests: () => SnackBarMessage.underDevelopment(),
      openBloodCamps: () => openBloodCampsMap(),
      openLogin: () => NavigateUtils.navigateTo(<LogInScreen />),
      openNewMain: () => NavigateUtils.navigateTo(<Main />),
    }),
    [],
  );

  return (
    <>
      <IonContent className="home">
        <div className="home__top">
          <button type="button" className="home__menu" aria-label="Menu" onClick={openDrawer}>
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
        </div>
        <section className="home__welcome">
          <h1>Hemlark</h1>
          <p>Blood requests, donation camps and blood banks across Sri Lanka.</p>
        </section>
      </IonContent>
      <DrawerEdge onOpen={openDrawer} />
      <SideDrawer open={drawerOpen} label="Menu" onClose={closeDrawer}>
        <MainDrawer actions={actions} />
      </SideDrawer>
    </>
  );
}
