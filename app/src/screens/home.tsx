/*
 * Draws the home page from two shared providers, one for blood requests and one for hospital and
 * user counts. Loading starts once the page is on display, and the same reload also serves the
 * pull gesture, a return of the connection and the retry button. Each reload only asks the
 * providers to fetch; the page then reads the results from the providers' own fields. Saved values
 * stay visible during a reload, so the indicator belongs to a page that has no requests yet.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { add, menu } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AlertsInvitation } from '../components/alerts_invitation';
import { BloodRequest, bloodRequestProps } from '../components/blood_request';
import { Carousel } from '../components/carousel';
import { HomeButton, HomeButtonCamp, HomeCount } from '../components/home_tiles';
import { ListAge } from '../components/list_age';
import { LoadFailed } from '../components/load_failed';
import { type DrawerActions, MainDrawer } from '../components/main_drawer';
import { PrimaryButton } from '../components/primary_button';
import { ProgressIndicator } from '../components/progress_indicator';
import { PullToRefresh } from '../components/pull_to_refresh';
import { RoundFab } from '../components/round_fab';
import { DrawerEdgeArea, SideDrawer } from '../components/side_drawer';
import { useLiveRefresh } from '../components/use_live_refresh';
import { useReloadOnReconnect } from '../components/use_online';
import { BloodRequestProvider } from '../providers/blood_request_provider';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { startInBackground, whenOnDisplay } from '../utils/background';
import { openBloodRequestDialog } from './blood_request_dialog';
import { openScreen, preloadScreen } from './open_screen';
import './home.css';
import { useTexts } from '../texts/texts';

/**
 * The camp tile takes a full address worked out from this module's location, while the other two
 * tiles are given bare file names. The picture has to stay at this relative path for the address
 * to resolve.
 */
const bloodCampPicture = new URL('../assets/images/blood_camp.png', import.meta.url).href;

/** How many of the latest requests the home page lists. */
const LATEST_COUNT = 5;

/** The four loads of the home page; resolves when the requests have arrived. */
function reload(requests: BloodRequestProvider, data: DataProvider): Promise<void> {
  // This promise is the one handed back, so a pull to refresh ends when the requests are in, even
  // if the counts or the hospital list are still on their way. The other three loads run detached,
  // and their failure does not reach the caller.
  const loaded = requests.getBloodRequests();
  startInBackground(data.getHospitalCount());
  startInBackground(data.getHospitals());
  startInBackground(data.getUserCount());
  return loaded;
}

/** The main screen's middle page: banners, shortcuts, counters and the latest requests. */
export function Home() {
  const text = useTexts();
  const requests = useService(BloodRequestProvider, { listen: true });
  const data = useService(DataProvider, { listen: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Kept the same between draws, as is openDrawer, so the drawer components are not handed a new
  // function each time the page is drawn.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => {
    // The drawer's Login is the likely next step of a visitor.
    preloadScreen('login');
    setDrawerOpen(true);
  }, []);

  // Changes only when a provider does, so the two hooks below keep receiving the same function
  // across draws.
  const reloadAll = useCallback(() => startInBackground(reload(requests, data)), [requests, data]);
  useReloadOnReconnect(reloadAll);
  useLiveRefresh(
    useCallback(() => {
      // The lighter refresh: only the requests and the user count are asked for again. The
      // hospital list and hospital count are left to the full reload passed as the second
      // callback.
      startInBackground(requests.getBloodRequests());
      startInBackground(data.getUserCount());
    }, [requests, data]),
    reloadAll,
  );

  // What whenOnDisplay returns becomes the effect's cleanup. Using finally means the requests
  // screen's code is fetched even when the requests themselves could not be loaded.
  useEffect(
    () =>
      whenOnDisplay(() =>
        // The requests screen's code is fetched once the page's own data is in, not competing with it.
        startInBackground(reload(requests, data).finally(() => preloadScreen('bloodRequests'))),
      ),
    [requests, data],
  );

  // The empty dependency list is sound because each action uses nothing but openScreen and a fixed
  // screen name. An action that read a prop or state would need it listed, or it would keep the
  // first value.
  const actions = useMemo<DrawerActions>(
    () => ({
      openBloodRequests: () => openScreen('bloodRequests'),
      openBloodCamps: () => openScreen('bloodCampsMap'),
      openLogin: () => openScreen('login'),
      openNewMain: () => openScreen('main'),
      openMyRequests: () => openScreen('myRequests'),
      openAlerts: () => openScreen('alerts'),
      openHospitalRequests: () => openScreen('hospitalRequests'),
    }),
    [],
  );

  // Counters kept on the device show while the network's are on their way.
  const countsLoading = data.isLoading !== false && data.countsSavedAt === undefined;
  // A counter shows '0' in two cases: while countsLoading holds, and when the provider has no
  // figure. An undefined isLoading counts as loading, so before the first load, with nothing
  // saved, both tiles read '0'.
  return (
    <DrawerEdgeArea onOpen={openDrawer}>
      <IonContent className="home">
        <PullToRefresh onRefresh={() => reload(requests, data)} />
        <div className="home__top">
          <button type="button" className="home__menu" aria-label={text('home.menu')} onClick={openDrawer}>
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
        </div>
        <Carousel />
        <div className="home__tiles">
          <HomeButton
            image="blood_request.svg"
            label={text('home.requests')}
            onTap={() => openScreen('bloodRequests')}
          />
          <HomeButton
            image="blogs.svg"
            label={text('home.hospitals')}
            onTap={() => openScreen('hospitals')}
          />
          <HomeButtonCamp
            image={bloodCampPicture}
            label={text('home.camps')}
            onTap={() => openScreen('bloodCampsMap')}
          />
        </div>
        <AlertsInvitation />
        <div className="home__counts">
          <HomeCount value={countsLoading ? '0' : (data.userCount ?? '0')} label={text('home.doners')} />
          <HomeCount
            value={countsLoading ? '0' : (data.hospitalCount ?? '0')}
            label={text('home.hospitals')}
          />
        </div>
        <ListAge savedAt={data.countsSavedAt} shownBelow={requests.savedAt} />
        <h2 className="home__heading">{text('home.donationRequests')}</h2>
        <ListAge savedAt={requests.savedAt} />
        <LatestRequests requests={requests} onRetry={() => startInBackground(reload(requests, data))} />
        <div className="home__show-all">
          <PrimaryButton text={text('home.showAll')} onPressed={() => openScreen('bloodRequests')} />
        </div>
      </IonContent>
      <RoundFab icon={add} label={text('home.requestBlood')} onPressed={openBloodRequestDialog} />
      <SideDrawer open={drawerOpen} label={text('home.menu')} onClose={closeDrawer}>
        <MainDrawer actions={actions} />
      </SideDrawer>
    </DrawerEdgeArea>
  );
}

/**
 * Picks one of four views from the state of the provider's list: the indicator, the failure
 * notice, the empty text or the newest cards. The order of the checks matters, because an empty
 * list means "none" only after it has arrived.
 */
function LatestRequests({ requests, onRetry }: { requests: BloodRequestProvider; onRetry: () => void }) {
  const text = useTexts();
  const { arrived: loaded } = requests.bloodRequests;
  // A list already shown stays while it is asked for again (a live refresh, a pull): only a page
  // with nothing to show waits on the indicator.
  if (!loaded && (requests.isLoading || !requests.loadFailed)) {
    // Also covers the moment before the first load has begun, when nothing is loading and nothing
    // has failed; without that case the page would briefly claim a failure.
    return <ProgressIndicator label={text('requests.loading')} />;
  }
  // Reached only when no list has arrived, no load is running and the last one failed.
  if (!loaded) {
    return <LoadFailed inline text={text('requests.loadFailed')} onRetry={onRetry} />;
  }
  // The first five in the order the provider holds them: of 8 records the first 5 are shown, of 3
  // all 3. The slice is a copy, so the provider's list is left as it is.
  const latest = requests.bloodRequests.slice(0, LATEST_COUNT);
  if (latest.length === 0) {
    return <p className="home__none">{text('home.none')}</p>;
  }
  // Read once, so that every card in this draw measures its times from the same moment.
  const now = Date.now();
  return (
    <ul className="home__requests" aria-label={text('home.latest')}>
      {latest.map((record, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the records carry no id; the order is the server's
        <li key={index}>
          <BloodRequest {...bloodRequestProps(record, now)} />
        </li>
      ))}
    </ul>
  );
}
