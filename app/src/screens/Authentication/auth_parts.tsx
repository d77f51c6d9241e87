import { IonSpinner, useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { BackAction } from '../../utils/back_action';
import './authentication.css';

export const hemlarkLogo = new URL('../../assets/images/hemlark_logo.png', import.meta.url).href;

/** "Dare To Donate", the words in the brand colour around a grey "To". */
export function Slogan() {
  return (
    <p className="auth-slogan">
      <span className="auth-slogan__brand">Dare</span>
      <span className="auth-slogan__grey"> To</span>
      <span className="auth-slogan__brand"> Donate</span>
    </p>
  );
}

/** Drawn in place of a form's main button while its operation runs, so it cannot be pressed twice. */
export function BusyIndicator() {
  return (
    <div className="auth-busy">
      <IonSpinner name="circular" role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * Shows the alert for a PIN the service refused. It has no buttons: a tap outside it, Escape or
 * the system back action closes it.
 */
export function useVerificationFailedAlert(): () => void {
  const [present, dismiss] = useIonAlert();
  return useCallback(() => {
    const entry = BackAction.pushEntry(() => {
      dismiss().catch((error: unknown) => console.error(error));
    });
    present({
      header: 'Verification Faild',
      message: 'Please Check Your Code',
      backdropDismiss: true,
      onWillDismiss: () => entry.release(),
    }).catch((error: unknown) => console.error(error));
  }, [present, dismiss]);
}
