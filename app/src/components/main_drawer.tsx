import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  businessOutline,
  calendarOutline,
  informationCircleOutline,
  medkitOutline,
  personOutline,
  water,
  waterOutline,
} from 'ionicons/icons';
import { Config } from '../config';
import { AuthProvider } from '../providers/auth_provider';
import { useService } from '../providers/service_registry';
import { SnackBarMessage } from '../utils/snack_bar';
import { URLLauncher } from '../utils/url_launcher';
import { PrimaryButton } from './primary_button';
import './main_drawer.css';
import { startInBackground } from '../utils/background';

const productLogo = new URL('../assets/images/hemlark_logo.png', import.meta.url).href;
const makerLogo = new URL('../assets/images/nightforge_logo.png', import.meta.url).href;

export interface DrawerActions {
  openBloodRequests: () => void;
  openBloodCamps: () => void;
  openLogin: () => void;
  openNewMain: () => void;
}

/** The member's details, the menu entries and the Login or Logout button. */
export function MainDrawer({ actions }: { actions: DrawerActions }) {
  const auth = useService(AuthProvider, { listen: true });

  const details = [
    { icon: personOutline, label: 'Name', text: auth.userName },
    { icon: businessOutline, label: 'District', text: auth.userDistrict },
    { icon: medkitOutline, label: 'Hospital', text: auth.userHospital },
    { icon: waterOutline, label: 'Blood group', text: auth.userBloodGroup },
  ];
  const entries = [
    { icon: water, title: 'Blood Requests', onTap: actions.openBloodRequests },
    { icon: bookOutline, title: 'Hospital Requests', onTap: () => SnackBarMessage.underDevelopment() },
    { icon: calendarOutline, title: 'Blood Camps', onTap: actions.openBloodCamps },
    {
      icon: informationCircleOutline,
      title: 'About',
      onTap: () => {
        startInBackground(URLLauncher.launchInBrowser(Config.MakerTeamPageUrl));
      },
    },
  ];

  return (
    <div className="main-drawer">
      <div className="main-drawer__logos">
        <img src={productLogo} width={100} alt="Hemlark logo" />
        <img src={makerLogo} width={180} alt="NightForge logo" />
      </div>
      <hr className="main-drawer__divider" />
      <h2 className="main-drawer__heading">Your Profile</h2>
      <ul className="main-drawer__details" aria-label="Your Profile">
        {details.map((row) => (
          <li key={row.label} className="main-drawer__row">
            <IonIcon icon={row.icon} className="main-drawer__icon" aria-label={row.label} role="img" />
            <span>{row.text}</span>
          </li>
        ))}
      </ul>
      <hr className="main-drawer__divider" />
      <div className="main-drawer__space" />
      <nav aria-label="Menu entries">
        {entries.map((entry) => (
          <button key={entry.title} type="button" className="main-drawer__entry" onClick={entry.onTap}>
            <IonIcon icon={entry.icon} className="main-drawer__icon" aria-hidden="true" />
            <span>{entry.title}</span>
          </button>
        ))}
      </nav>
      {auth.isLoggedIn ? (
        <PrimaryButton
          text="Logout"
          onPressed={() => {
            auth.setUserLoggedOut();
            actions.openNewMain();
          }}
        />
      ) : (
        <PrimaryButton text="Login" onPressed={actions.openLogin} />
      )}
    </div>
  );
}
