import { useSyncExternalStore } from 'react';
import { FieldCard } from './field_card';
import type { TextController } from './text_controller';

/** `phone` asks the on-screen keyboard for the phone keypad. */
export type KeyboardType = 'text' | 'phone';

export interface InputTextProps {
  /** An ionicons icon, shown at the left of the card. */
  icon: string;
  /** Shown greyed while the field is empty; also the field's accessible name. */
  hint: string;
  controller: TextController;
  keyboardType?: KeyboardType;
  iconColor?: string;
}

/** A one-line text field on the field card. It accepts any text; screens validate. */
export function InputText({ icon, hint, controller, keyboardType = 'text', iconColor }: InputTextProps) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const phone = keyboardType === 'phone';
  return (
    <FieldCard icon={icon} iconColor={iconColor}>
      <input
        className="field-card__input"
        type={phone ? 'tel' : 'text'}
        inputMode={phone ? 'tel' : 'text'}
        placeholder={hint}
        aria-label={hint}
        value={text}
        onChange={(event) => controller.setText(event.target.value)}
      />
    </FieldCard>
  );
}
