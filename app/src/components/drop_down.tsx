import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useTexts } from '../texts/texts';
import { shownEntry } from '../utils/data';
import { FieldCard } from './field_card';

export interface DropDownProps {
  /** An ionicons icon, shown at the left of the card. */
  icon: string;
  /** The choices, in the order shown; each stands for its own text. */
  items: readonly string[];
  /** Called with the chosen text. The control keeps showing `value` until the screen passes another. */
  onChanged: (value: string) => void;
  /** The choice shown as selected; one of `items`. */
  value: string;
  /** The accessible name; by default the first entry as shown, the list's "nothing chosen" placeholder. */
  label?: string;
  iconColor?: string;
}

/**
 * A choice from a list of texts. A native select, so a phone opens its own picker list and
 * assistive technology sees a standard combo box.
 */
export function DropDown({ icon, items, onChanged, value, label, iconColor }: DropDownProps) {
  // Redraws in a new language, since the placeholder's text follows it.
  useTexts();
  return (
    <FieldCard icon={icon} iconColor={iconColor} wideShadow>
      <select
        className="field-card__select"
        aria-label={label ?? shownEntry(items[0] ?? '', 0)}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
      >
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two hospitals may share a name
          <option key={`${index}:${item}`} value={item}>
            {shownEntry(item, index)}
          </option>
        ))}
      </select>
      <IonIcon className="field-card__caret" icon={caretDown} aria-hidden="true" />
    </FieldCard>
  );
}
