import { IonIcon } from '@ionic/react';
import './controls.css';

export interface PrimaryIconButtonProps {
  text: string;
  /** An ionicons icon, shown before the label. */
  icon: string;
  onPressed: () => void;
}

/** The brand-coloured bar with an icon and a label; it runs `onPressed` on every tap. */
export function PrimaryIconButton({ text, icon, onPressed }: PrimaryIconButtonProps) {
  return (
    <button type="button" className="primary-button" onClick={onPressed}>
      <IonIcon className="primary-button__icon" icon={icon} aria-hidden="true" />
      {text}
    </button>
  );
}
