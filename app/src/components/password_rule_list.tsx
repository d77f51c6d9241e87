/*
 * Shows live which parts of the password rule the typed text meets. Each change in the controller
 * redraws the list, and every part is then checked afresh through `Validator`, so no ticks are
 * stored that could fall out of step with the field.
 */
import { type PasswordRulePart, passwordRuleParts } from '@hemlark/rules';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { TextId } from '../texts/en';
import { useTexts } from '../texts/texts';
import { Validator } from '../utils/validator';
import type { TextController } from './text_controller';
import './password_rule_list.css';

/**
 * The `Record` type makes a part added to the shared rules a type error until it has a text here;
 * the display order comes from `passwordRuleParts`, not from this table.
 */
const PART_TEXTS: Readonly<Record<PasswordRulePart, TextId>> = {
  length: 'password.length',
  capital: 'password.capital',
  small: 'password.small',
  digit: 'password.digit',
  special: 'password.special',
};

/** The password rule beside a new password's field, each part ticked as the typed text meets it. */
export function PasswordRuleList({ controller }: { controller: TextController }) {
  const text = useTexts();
  // The snapshot is a string, compared by value, so a notification that leaves the text unchanged
  // causes no redraw.
  const typed = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    <ul className="password-rule-list" aria-label={text('password.rule')}>
      {passwordRuleParts.map((part) => {
        const met = Validator.passwordPartMet(typed, part);
        return (
          <li
            key={part}
            className={met ? 'password-rule-list__part--met' : undefined}
            // The tick says it to the eye; this, to a screen reader.
            aria-label={`${text(PART_TEXTS[part])}: ${text(met ? 'password.met' : 'password.unmet')}`}
          >
            <IonIcon icon={met ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            <span>{text(PART_TEXTS[part])}</span>
          </li>
        );
      })}
    </ul>
  );
}
