import type { AuthProvider } from '../../providers/auth_provider';
import { useTexts } from '../../texts/texts';
import { startInBackground } from '../../utils/background';
import { openScreen } from '../open_screen';
import './authentication.css';

export const hemlarkLogo = new URL('../../assets/images/hemlark_logo.png', import.meta.url).href;

/**
 * "Dare To Donate": three words in the brand colour around a grey middle. Each language writes its
 * slogan as three such pieces, in its own reading order.
 */
export function Slogan() {
  const text = useTexts();
  return (
    <p className="auth-slogan">
      <span className="auth-slogan__brand">{text('auth.sloganStart')}</span>{' '}
      <span className="auth-slogan__grey">{text('auth.sloganMiddle')}</span>{' '}
      <span className="auth-slogan__brand">{text('auth.sloganEnd')}</span>
    </p>
  );
}

/** After a login or a registration: the session is kept, and the main screen becomes the only one. */
export function enterAsMember(auth: AuthProvider, phone: string, sessionToken: string): void {
  startInBackground(auth.setUserLoggedIn(phone, sessionToken));
  openScreen('main', { replaceStack: true });
}
