import { IonContent, IonIcon } from '@ionic/react';
import { logoFacebook, logoGoogle, logoYoutube } from 'ionicons/icons';
import { PrimaryButton } from '../components/primary_button';
import { Config } from '../config';
import { URLLauncher } from '../utils/url_launcher';
import './hemlark_profile.css';
import { startInBackground } from '../utils/background';

const logoUrl = new URL('../assets/images/hemlark_logo.png', import.meta.url).href;

const MISSION =
  'Our mission is to simplify and enable the automated process of searching for blood for those who are in need of blood in any emergency situation.By this access to the users who are in need of blood in any dire situation this will take the benefit of the donors to provide efficient matching blood for the requested patients.';

/** The product's pages on the web, in the order of the row. */
const PROFILE_LINKS = [
  { label: 'Facebook', icon: logoFacebook, color: '#1877f2', url: () => Config.SocialPageUrl },
  { label: 'YouTube', icon: logoYoutube, color: '#e62117', url: () => Config.VideoChannelUrl },
  { label: 'Website', icon: logoGoogle, color: '#1e8e3e', url: () => Config.WebsiteUrl },
] as const;

/** A link that cannot be opened leaves the page as it is; the reason goes to the console. */
function open(url: string): void {
  startInBackground(URLLauncher.launchInBrowser(url));
}

/** The "About" page of the main screen: the product, its mission, its links and its team. */
export function HemlarkProfile() {
  return (
    <IonContent>
      <div className="hemlark-profile">
        <img className="hemlark-profile__logo" src={logoUrl} width={250} alt="Hemlark logo" />
        <h1 className="hemlark-profile__name">Hemlark</h1>
        <p className="hemlark-profile__maker">by NightForge</p>
        <hr className="hemlark-profile__rule" />
        <div className="hemlark-profile__space" />
        <p className="hemlark-profile__mission">{MISSION}</p>
        <nav className="hemlark-profile__links" aria-label="Hemlark on the web">
          {PROFILE_LINKS.map((link) => (
            <button
              key={link.label}
              type="button"
              className="hemlark-profile__link"
              aria-label={link.label}
              style={{ color: link.color }}
              onClick={() => open(link.url())}
            >
              <IonIcon icon={link.icon} aria-hidden="true" />
            </button>
          ))}
        </nav>
        <PrimaryButton text="Hemlark Team" onPressed={() => open(Config.MakerTeamPageUrl)} />
      </div>
    </IonContent>
  );
}
