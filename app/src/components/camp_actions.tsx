/*
 * Draws the action row of a place: directions, plus a reminder toggle when the place has a camp
 * id. The set of reminded camps is loaded for the signed-in member, and the button's icon, wording
 * and pressed state all derive from it. A tap sends the opposite of the current state, and the set
 * that comes back replaces the held one.
 */
import { IonIcon } from '@ionic/react';
import { alarmOutline, notificationsOffOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Point } from '../models/hospital_places';
import { AuthProvider } from '../providers/auth_provider';
import { useService } from '../providers/service_registry';
import { loadRemindedCamps, type RemindedCamps, setCampReminder } from '../services/camp_reminders';
import { useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { SnackBarMessage } from '../utils/snack_bar';
import { DirectionsButton } from './place_actions';

export interface CampActionsProps {
  point: Point;
  /** What the maps app marks the place with. */
  place: string;
  /** The camp's id; empty for a blood bank or a place without one, which has no reminders. */
  campId: string;
}

/** A camp's "Directions" and "Remind me" (for members; a visitor is asked to sign in). */
export function CampActions({ point, place, campId }: CampActionsProps) {
  const text = useTexts();
  const auth = useService(AuthProvider, { listen: true });
  // An empty token stands for a visitor: it skips the load below and turns a tap into the sign-in
  // message. As an effect dependency, it makes a login load the set.
  const token = auth.isLoggedIn ? auth.sessionToken : '';
  const [reminded, setReminded] = useState<RemindedCamps>(undefined);
  useEffect(() => {
    if (token === '' || campId === '') return;
    // Cleared on unmount or when the token or camp changes, so a late answer for the earlier pair
    // is dropped.
    let open = true;
    startInBackground(
      loadRemindedCamps(token).then((camps) => {
        if (open) setReminded(camps);
      }),
    );
    return () => {
      open = false;
    };
  }, [token, campId]);

  // Until a set has arrived, `reminded` is undefined and the reminder reads as off.
  const isOn = reminded?.has(campId) === true;
  const toggle = async () => {
    if (token === '') {
      SnackBarMessage.show(text('camps.remindSignIn'), 'top');
      return;
    }
    const answer = await setCampReminder(token, campId, !isOn);
    // On undefined the held set stays as it was, so the button keeps its state.
    if (answer === undefined) {
      SnackBarMessage.show(text('camps.reminderFailed'), 'top');
      return;
    }
    setReminded(answer);
    // Worded from the returned set, not from what the tap asked for.
    SnackBarMessage.show(text(answer.has(campId) ? 'camps.reminderSet' : 'camps.reminderCancelled'), 'top');
  };

  return (
    <div className="blood-camps-map__actions">
      <DirectionsButton point={point} place={place} label={text('camps.directions')} />
      {campId === '' ? null : (
        <button
          type="button"
          className="place-action"
          aria-pressed={isOn}
          onClick={() => startInBackground(toggle())}
        >
          <IonIcon
            className="place-action__icon"
            icon={isOn ? notificationsOffOutline : alarmOutline}
            aria-hidden="true"
          />
          <span>{text(isOn ? 'camps.cancelReminder' : 'camps.remind')}</span>
        </button>
      )}
    </div>
  );
}
