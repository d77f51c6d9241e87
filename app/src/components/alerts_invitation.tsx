import { useEffect, useState } from 'react';
import { Preferences } from '../platform/preferences';
import { WebPush } from '../platform/web_push';
import { LOGGED_IN_KEY } from '../providers/auth_provider';
import { openScreen } from '../screens/open_screen';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import './alerts_invitation.css';

const SEEN_KEY = 'alertsInvitationSeen';

/**
 * Once, for a member who has never been asked: what alerts are for, and the tap that turns them
 * on. Notifications are asked for only after such a tap, never out of the blue.
 */
export function AlertsInvitation() {
  const text = useTexts();
  const [shown, setShown] = useState(false);

  // The flag is read by itself: the session service is made only when the drawer first opens. A
  // login or logout replaces the main screen, so this reads it again.
  useEffect(() => {
    if (WebPush.permission() !== 'default') return;
    let cancelled = false;
    startInBackground(
      Promise.all([Preferences.getBool(LOGGED_IN_KEY), Preferences.getBool(SEEN_KEY)]).then(
        ([loggedIn, seen]) => {
          if (!cancelled) setShown(loggedIn === true && seen !== true);
        },
      ),
    );
    return () => {
      cancelled = true;
    };
  }, []);

  if (!shown) return null;
  const answer = (turnOn: boolean) => {
    setShown(false);
    startInBackground(Preferences.setBool(SEEN_KEY, true));
    if (turnOn) openScreen('alerts', { props: { turnOn: true } });
  };
  return (
    <section className="alerts-invitation" aria-label={text('alertsInvite.label')}>
      <p>{text('alertsInvite.text')}</p>
      <div className="alerts-invitation__actions">
        <button type="button" className="alerts-invitation__yes" onClick={() => answer(true)}>
          {text('alertsInvite.turnOn')}
        </button>
        <button type="button" className="alerts-invitation__no" onClick={() => answer(false)}>
          {text('alertsInvite.notNow')}
        </button>
      </div>
    </section>
  );
}
