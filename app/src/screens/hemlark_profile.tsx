import { IonContent, IonIcon } from '@ionic/react';
import { logoFacebook, logoGoogle, logoYoutube } from 'ionicons/icons';
import { PrimaryButton } from '../components/primary_button';
import { Config } from '../config';
import { URLLauncher } from '../utils/url_launcher';
import './hemlark_profile.css';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';

const logoUrl = new URL('../assets/images/hemlark_logo.png', import.meta.url).href;

/** The product's pages on the web, in the order of the row. */
const PROFILE_LINKS = [
  { labelId: 'profile.facebook', icon: logoFacebook, color: '#1877f2', url: () => Config.SocialPageUrl },
  { labelId: 'profile.youtube', icon: logoYoutube, color: '#e62117', url: () => Config.VideoChannelUrl },
  { labelId: 'profile.website', icon: logoGoogle, color: '#1e8e3e', url: () => Config.WebsiteUrl },
] as const;

/** A link that cannot be opened leaves the page as it is; the reason goes to the console. */
function open(url: string): void {
  startInBackground(URLLauncher.launchInBrowser(url));
}

/** The "About" page of the main screen: the product, its mission, its links and its team. */
export function HemlarkProfile() {
  const text = useTexts();
  return (
    <IonContent>
      <div className="hemlark-profile">
        <img className="hemlark-profile__logo" src={logoUrl} width={250} alt={text('brand.logo')} />
        <h1 className="hemlark-profile__name">{text('brand.name')}</h1>
        <p className="hemlark-profile__maker">{text('profile.maker')}</p>
        <hr className="hemlark-profile__rule" />
        <div className="hemlark-profile__space" />
        <p className="hemlark-profile__mission">{text('profile.mission')}</p>
        <nav className="hemlark-profile__links" aria-label={text('profile.links')}>
          {PROFILE_LINKS.map((link) => (
            <button
              key={link.labelId}
              type="button"
              className="hemlark-profile__link"
              aria-label={text(link.labelId)}
              style={{ color: link.color }}
              onClick={() => open(link.url())}
            >
              <IonIcon icon={link.icon} aria-hidden="true" />
            </button>
          ))}
        </nav>
        <PrimaryButton text={text('profile.team')} onPressed={() => open(Config.MakerTeamPageUrl)} />
      </div>
    </IonContent>
  );
}
