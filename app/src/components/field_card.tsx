import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './controls.css';

interface FieldCardProps {
  /** An ionicons icon, shown at the left of the card. */
  icon: string;
  iconColor?: string;
  /** The drop-down's card carries a wider shadow than the text fields'. */
  wideShadow?: boolean;
  children: ReactNode;
}

/** The white card every input control of the app sits on: the icon, then the input area. */
export function FieldCard({ icon, iconColor, wideShadow = false, children }: FieldCardProps) {
  return (
    <div className={wideShadow ? 'field-card field-card--wide-shadow' : 'field-card'}>
      <IonIcon className="field-card__icon" icon={icon} style={{ color: iconColor }} aria-hidden="true" />
      <div className="field-card__area">{children}</div>
    </div>
  );
}
