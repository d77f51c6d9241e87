import { IonIcon } from '@ionic/react';
import { call, navigate } from 'ionicons/icons';
import type { Point } from '../models/hospital_places';
import { ExternalLauncher } from '../platform/app_launcher';
import { isAndroid } from '../platform/platform';
import { startInBackground } from '../utils/background';
import { URLLauncher } from '../utils/url_launcher';
import './place_actions.css';

export interface DirectionsButtonProps {
  point: Point;
  /** The place's name, which the maps app marks it with. */
  place: string;
  /** What the button says. */
  label: string;
  /** Its accessible name, when the label alone would not say where to. */
  accessibleName?: string;
}

/** "Directions": the member's maps app, or the maps site on the web, showing the way to `point`. */
export function DirectionsButton({ point, place, label, accessibleName }: DirectionsButtonProps) {
  return (
    <button
      type="button"
      className="place-action"
      aria-label={accessibleName}
      onClick={() => startInBackground(ExternalLauncher.directions(point, place))}
    >
      <IonIcon className="place-action__icon" icon={navigate} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** A tel: link that looks like the directions button: the dialler opens with `phone` filled in. */
export function CallLink({ phone, label }: { phone: string; label: string }) {
  return (
    <a
      className="place-action"
      href={`tel:${phone}`}
      onClick={(event) => {
        if (!isAndroid()) return;
        event.preventDefault();
        startInBackground(URLLauncher.makePhoneCall(phone));
      }}
    >
      <IonIcon className="place-action__icon" icon={call} aria-hidden="true" />
      <span>{label}</span>
    </a>
  );
}
