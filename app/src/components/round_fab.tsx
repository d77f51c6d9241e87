import { IonIcon } from '@ionic/react';
import './round_fab.css';

export interface RoundFabProps {
  /** An ionicons icon, drawn white. */
  icon: string;
  /** The accessible name of the icon-only button. */
  label: string;
  onPressed: () => void;
}

/** The round brand-coloured button at the bottom right of a page. */
export function RoundFab({ icon, label, onPressed }: RoundFabProps) {
  return (
    <button type="button" className="round-fab" aria-label={label} onClick={onPressed}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
