import { IonContent, IonIcon } from '@ionic/react';
import { add, menu } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BloodRequest, bloodRequestProps } from '../components/blood_request';
import { Carousel } from '../components/carousel';
import { HomeButton, HomeButtonCamp, HomeCount } from '../components/home_tiles';
import { LoadFailed } from '../components/load_failed';
import { type DrawerActions, MainDrawer } from '../components/main_drawer';
import { PrimaryButton } from '../components/primary_button';
import { ProgressIndicator } from '../components/progress_indicator';
import { PullToRefresh } from '../components/pull_to_refresh';
import { RoundFab } from '../components/round_fab';
import { DrawerEdgeArea, SideDrawer } from '../components/side_drawer';
import { BloodRequestProvider, requestRecords } from '../providers/blood_request_provider';
import { DataProvider } from '../providers/data_provider';
import { useService } from '../providers/service_registry';
import { startInBackground } from '../utils/background';
import { NavigateUtils } from '../utils/navigate_utils';
import { SnackBarMessage } from '../utils/snack_bar';
import { LogInScreen } from './Authentication/login_screen';
import { openBloodRequestDialog } from './blood_request_dialog';
import { Main } from './main_screen';
import { openBloodCampsMap } from './open_blood_camps_map';
import { openBloodRequests, preloadBloodRequests } from './open_blood_requests';
import './home.css';

const bloodCampPicture = new URL('../assets/images/blood_camp.png', import.meta.url).href;

/** How many of the latest requests the home page lists. */
const LATEST_COUNT = 5;

/** The four loads of the home page; resolves when the requests have arrived. */
function reload(requests: BloodRequestProvider, data: DataProvider): Promise<void> {
  const loaded = requests.getBloodRequests();
  startInBackground(data.getHospitalCount());
  startInBackground(data.getHospitals());
  startInBackground(data.getUserCount());
  return loaded;
}

/** The main screen's middle page: banners, shortcuts, counters and the latest requests. */
export function Home() {
  const requests = useService(BloodRequestProvider, { listen: true });
  const data = useService(DataProvider, { listen: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);

  useEffect(() => {
    // The requests screen's code is fetched once the page's own data is in, not competing with it.
    startInBackground(reload(requests, data).finally(preloadBloodRequests));
  }, [requests, data]);

  const actions = useMemo<DrawerActions>(
    () => ({
      openBloodRequests,
      openBloodCamps: openBloodCampsMap,
      openLogin: () => NavigateUtils.navigateTo(<LogInScreen />),
      openNewMain: () => NavigateUtils.navigateTo(<Main />),
    }),
    [],
  );

  const countsLoading = data.isLoading !== false;
  return (
    <DrawerEdgeArea onOpen={openDrawer}>
      <IonContent className="home">
        <PullToRefresh onRefresh={() => reload(requests, data)} />
        <div className="home__top">
          <button type="button" className="home__menu" aria-label="Menu" onClick={openDrawer}>
            <IonIcon icon={menu} aria-hidden="true" />
          </button>
        </div>
        <Carousel />
        <div className="home__tiles">
          <HomeButton image="blood_request.svg" label="Requests" onTap={openBloodRequests} />
          <HomeButton image="blogs.svg" label="Hospitals" onTap={() => SnackBarMessage.underDevelopment()} />
          <HomeButtonCamp image={bloodCampPicture} label="Camps" onTap={openBloodCampsMap} />
        </div>
        <div className="home__counts">
          <HomeCount value={countsLoading ? '0' : (data.userCount ?? '0')} label="Doners" />
          <HomeCount value={countsLoading ? '0' : (data.hospitalCount ?? '0')} label="Hospitals" />
        </div>
        <h2 className="home__heading">Donation Requests</h2>
        <LatestRequests requests={requests} onRetry={() => startInBackground(reload(requests, data))} />
        <div className="home__show-all">
          <PrimaryButton text="Show all requests" onPressed={openBloodRequests} />
        </div>
      </IonContent>
      <RoundFab icon={add} label="Request blood" onPressed={openBloodRequestDialog} />
      <SideDrawer open={drawerOpen} label="Menu" onClose={closeDrawer}>
        <MainDrawer actions={actions} />
      </SideDrawer>
    </DrawerEdgeArea>
  );
}

function LatestRequests({ requests, onRetry }: { requests: BloodRequestProvider; onRetry: () => void }) {
  const loaded = Object.keys(requests.bloodRequests).length > 0;
  if (requests.isLoading || (!loaded && !requests.loadFailed)) {
    return <ProgressIndicator label="Loading blood requests" />;
  }
  if (!loaded) {
    return <LoadFailed text="The blood requests could not be loaded." onRetry={onRetry} />;
  }
  const now = Date.now();
  return (
    <ul className="home__requests" aria-label="Latest blood requests">
      {requestRecords(requests.bloodRequests)
        .slice(0, LATEST_COUNT)
        .map((record, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the records carry no id; the order is the server's
          <li key={index}>
            <BloodRequest {...bloodRequestProps(record, now)} />
          </li>
        ))}
    </ul>
  );
}
