import { useSyncExternalStore } from 'react';
import { FieldCard } from './field_card';
import './date_time_picker.css';

/** Anything that holds a text and tells when it changes, such as a `TextController`. */
export interface TextSource {
  readonly text: string;
  subscribe(listener: () => void): () => void;
}

export interface DateTimePickerProps {
  /** An ionicons icon, shown at the left of the card. */
  icon: string;
  /** Shown greyed while the text is empty; also the field's accessible name. */
  hint: string;
  controller: TextSource;
  onTap: () => void;
  iconColor?: string;
}

/**
 * A read-only field on the field card: it shows the controller's text, or the hint, and a tap
 * anywhere on the card runs `onTap` (Enter or Space does the same from the keyboard). No keyboard
 * opens on a phone.
 */
export function DateTimePicker({ icon, hint, controller, onTap, iconColor }: DateTimePickerProps) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    // A tap on the label, icon included, reaches the field as a click.
    <label className="date-time-picker">
      <FieldCard icon={icon} iconColor={iconColor}>
        <input
          className="field-card__input date-time-picker__text"
          type="text"
          readOnly
          inputMode="none"
          aria-haspopup="dialog"
          placeholder={hint}
          aria-label={hint}
          value={text}
          onClick={onTap}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onTap();
            }
          }}
        />
      </FieldCard>
    </label>
  );
}
