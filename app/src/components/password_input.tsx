import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { useTexts } from '../texts/texts';
import { FieldCard } from './field_card';
import type { TextController } from './text_controller';

export interface PasswordInputProps {
  /** An ionicons icon, shown at the left of the card. */
  icon: string;
  /** Shown greyed while the field is empty; also the field's accessible name. */
  hint: string;
  controller: TextController;
  iconColor?: string;
}

/** A one-line password field whose text is hidden until the eye button reveals it. */
export function PasswordInput({ icon, hint, controller, iconColor }: PasswordInputProps) {
  const text = useTexts();
  const typed = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [obscured, setObscured] = useState(true);
  return (
    <FieldCard icon={icon} iconColor={iconColor}>
      <input
        className="field-card__input"
        type={obscured ? 'password' : 'text'}
        placeholder={hint}
        aria-label={hint}
        value={typed}
        onChange={(event) => controller.setText(event.target.value)}
      />
      <button
        type="button"
        className="field-card__eye"
        aria-label={obscured ? text('auth.showPassword') : text('auth.hidePassword')}
        // Keeps the focus, and so the on-screen keyboard, in the field while the eye is pressed.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setObscured((value) => !value)}
      >
        <IonIcon icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </button>
    </FieldCard>
  );
}
