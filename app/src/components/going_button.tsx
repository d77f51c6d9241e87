/*
 * Draws a toggle whose look and next action both follow `isMine` for the request: a press asks the
 * provider for the opposite state, and a falsy answer brings up a message.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, walk } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AuthProvider } from '../providers/auth_provider';
import { GoingProvider } from '../providers/going_provider';
import { useService } from '../providers/service_registry';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { SnackBarMessage } from '../utils/snack_bar';
import './going_button.css';

/** "I'm going" on a request, or taking it back once said. */
export function GoingButton({ requestId }: { requestId: string }) {
  const text = useTexts();
  const going = useService(GoingProvider, { listen: true });
  const auth = useService(AuthProvider, { listen: true });
  const [busy, setBusy] = useState(false);
  // Keyed on the provider, so a new `requestId` alone does not restore again.
  useEffect(() => {
    startInBackground(going.restore());
  }, [going]);
  const mine = going.isMine(requestId);
  const toggle = async () => {
    // Disabled while the call runs, so a second tap cannot send the same choice twice.
    setBusy(true);
    // `mine` dates from the tapped render: false sends true, true sends false. Being logged out
    // does not stop the call.
    const saved = await going.say(requestId, !mine, auth.isLoggedIn ? auth.sessionToken : '');
    setBusy(false);
    if (!saved) SnackBarMessage.show(text('going.failed'));
  };
  return (
    <button
      type="button"
      className={`going-button${mine ? ' going-button--mine' : ''}`}
      disabled={busy}
      onClick={() => startInBackground(toggle())}
    >
      <IonIcon className="going-button__icon" icon={mine ? checkmarkCircle : walk} aria-hidden="true" />
      {text(mine ? 'going.takeBack' : 'going.button')}
    </button>
  );
}
