/*
 * Draws the side menu from three listened-to providers: the session gives the profile rows, and
 * together with the posted requests and alert settings it decides which entries, donation line and
 * bottom button appear. Two effects fill in missing state after the first draw, and the providers'
 * changes then redraw the menu. Navigation is left to the callbacks in `actions`, except the about
 * entry, which opens a web page itself. Logging out depends on order: the alerts are forgotten
 * with the session token before the session is ended.
 */
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  businessOutline,
  calendarOutline,
  informationCircleOutline,
  listOutline,
  medkitOutline,
  notificationsOutline,
  personOutline,
  water,
  waterOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { Config } from '../config';
import { AlertsProvider } from '../providers/alerts_provider';
import { AuthProvider } from '../providers/auth_provider';
import { MyRequestsProvider } from '../providers/my_requests_provider';
import { useService } from '../providers/service_registry';
import { districtText } from '../texts/districts';
import { hospitalText } from '../texts/hospitals';
import { useTexts } from '../texts/texts';
import { URLLauncher } from '../utils/url_launcher';
import { LanguageChoice } from './language_choice';
import { PrimaryButton } from './primary_button';
import './main_drawer.css';
import { donateAgainText } from '../utils/alert_dates';
import { startInBackground } from '../utils/background';

/**
 * The path stays a plain literal inside `new URL`, because bundlers that support this pattern find
 * the picture by reading it from the source.
 */
const productLogo = new URL('../assets/images/hemlark_logo.png', import.meta.url).href;
const makerLogo = new URL('../assets/images/nightforge_logo.png', import.meta.url).href;

/**
 * Supplied by whoever shows the drawer, so the menu needs no knowledge of routes.
 */
export interface DrawerActions {
  openBloodRequests: () => void;
  openAlerts: () => void;
  openBloodCamps: () => void;
  openLogin: () => void;
  openNewMain: () => void;
  openMyRequests: () => void;
  openHospitalRequests: () => void;
}

/** The member's details, the menu entries and the Login or Logout button. */
export function MainDrawer({ actions }: { actions: DrawerActions }) {
  const text = useTexts();
  const auth = useService(AuthProvider, { listen: true });
  const myRequests = useService(MyRequestsProvider, { listen: true });

  // Depends on the provider object alone, so redraws caused by its own changes do not start the
  // restore again.
  useEffect(() => {
    startInBackground(myRequests.restore());
  }, [myRequests]);
  const alerts = useService(AlertsProvider, { listen: true });
  const { isLoggedIn, sessionToken } = auth;
  // The device's copy of the choices tells the line; it is loaded once when the device has none.
  const known = alerts.settings !== undefined;
  // Waits for a login with a non-empty token. Once settings arrive, `known` turns true and the
  // rerun does nothing; a load that leaves them undefined is not repeated by a mere redraw, only
  // when a dependency changes or the drawer is mounted again.
  useEffect(() => {
    if (isLoggedIn && sessionToken !== '' && !known) startInBackground(alerts.load(sessionToken));
  }, [alerts, isLoggedIn, sessionToken, known]);
  // Missing settings and a missing date both reach `donateAgainText` as null, while a logged-out
  // visitor gets undefined, which leaves the paragraph out.
  const donateAgain = isLoggedIn ? donateAgainText(alerts.settings?.canDonateFrom ?? null) : undefined;

  const details = [
    { icon: personOutline, label: text('drawer.name'), value: auth.userName },
    { icon: businessOutline, label: text('drawer.district'), value: districtText(auth.userDistrict) },
    { icon: medkitOutline, label: text('drawer.hospital'), value: hospitalText(auth.userHospital) },
    { icon: waterOutline, label: text('drawer.bloodGroup'), value: auth.userBloodGroup },
  ];
  // The order here is the order on screen. A visitor who has posted nothing sees four entries, one
  // who has posted sees five, and a logged-in member sees all six. Titles double as React keys, so
  // they must differ in every language.
  const entries = [
    { icon: water, title: text('drawer.bloodRequests'), onTap: actions.openBloodRequests },
    // A member's requests from other devices show there too.
    ...(myRequests.hasPosted || auth.isLoggedIn
      ? [{ icon: listOutline, title: text('drawer.myRequests'), onTap: actions.openMyRequests }]
      : []),
    {
      icon: bookOutline,
      title: text('drawer.hospitalRequests'),
      onTap: actions.openHospitalRequests,
    },
    { icon: calendarOutline, title: text('drawer.bloodCamps'), onTap: actions.openBloodCamps },
    ...(isLoggedIn
      ? [{ icon: notificationsOutline, title: text('drawer.alerts'), onTap: actions.openAlerts }]
      : []),
    {
      icon: informationCircleOutline,
      title: text('drawer.about'),
      onTap: () => {
        startInBackground(URLLauncher.launchInBrowser(Config.MakerTeamPageUrl));
      },
    },
  ];

  return (
    <div className="main-drawer">
      <div className="main-drawer__logos">
        <img src={productLogo} width={100} alt={text('drawer.productLogo')} />
        <img src={makerLogo} width={180} alt={text('drawer.makerLogo')} />
      </div>
      <hr className="main-drawer__divider" />
      <h2 className="main-drawer__heading">{text('drawer.profile')}</h2>
      <ul className="main-drawer__details" aria-label={text('drawer.profile')}>
        {details.map((row) => (
          <li key={row.label} className="main-drawer__row">
            <IonIcon icon={row.icon} className="main-drawer__icon" aria-label={row.label} role="img" />
            <span>{row.value}</span>
          </li>
        ))}
      </ul>
      {donateAgain !== undefined && <p className="main-drawer__donate-again">{donateAgain}</p>}
      <hr className="main-drawer__divider" />
      <div className="main-drawer__space" />
      <nav aria-label={text('drawer.entries')}>
        {entries.map((entry) => (
          <button key={entry.title} type="button" className="main-drawer__entry" onClick={entry.onTap}>
            <IonIcon icon={entry.icon} className="main-drawer__icon" aria-hidden="true" />
            <span>{entry.title}</span>
          </button>
        ))}
      </nav>
      <LanguageChoice />
      {auth.isLoggedIn ? (
        <PrimaryButton
          text={text('drawer.logout')}
          onPressed={() => {
            // This phone's alerts leave the server under the session, so before it ends.
            const forgotten = alerts.forget(auth.sessionToken);
            // The logout receives the pending removal, which was started above while the token was
            // still readable; swapping the two calls could hand `forget` a token already cleared.
            startInBackground(auth.setUserLoggedOut(forgotten));
            startInBackground(forgotten);
            // Runs at once, without waiting for the removal or the logout to finish, so a slow
            // network does not hold the member in the drawer.
            actions.openNewMain();
          }}
        />
      ) : (
        <PrimaryButton text={text('drawer.login')} onPressed={actions.openLogin} />
      )}
    </div>
  );
}
