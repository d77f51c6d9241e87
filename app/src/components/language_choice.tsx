/*
 * Radio buttons for the app's languages, with no state of their own: a tap hands the language to
 * `LanguageProvider`, and the mark follows what the provider then holds.
 */
import { LanguageProvider } from '../providers/language_provider';
import { useService } from '../providers/service_registry';
import { LANGUAGE_NAMES, LANGUAGES, useTexts } from '../texts/texts';
import { startInBackground } from '../utils/background';
import './language_choice.css';

/** The three languages side by side, each named in its own script; one tap switches the app. */
export function LanguageChoice() {
  const text = useTexts();
  // The checked radio is worked out from `languages.language` on each draw, so the component must
  // listen to the provider for the mark to move.
  const languages = useService(LanguageProvider, { listen: true });
  return (
    <fieldset className="language-choice">
      <legend className="language-choice__label">{text('drawer.language')}</legend>
      <div className="language-choice__options">
        {LANGUAGES.map((language) => (
          <label key={language} lang={language} className="language-choice__option">
            <input
              type="radio"
              name="language"
              value={language}
              checked={languages.language === language}
              onChange={() => startInBackground(languages.choose(language))}
            />
            {LANGUAGE_NAMES[language]}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
