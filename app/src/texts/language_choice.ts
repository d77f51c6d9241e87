import { Preferences } from '../platform/preferences';
import { activateLanguage, deviceLanguage, isLanguage, type Language } from './texts';

/** Where the member's choice of language is kept on the device. */
export const LANGUAGE_KEY = 'language';

/** At start-up: the language chosen on this device, or else the phone's own when the app speaks it. */
export async function startLanguage(): Promise<void> {
  const stored = await Preferences.getString(LANGUAGE_KEY);
  await activateLanguage(isLanguage(stored) ? stored : deviceLanguage());
}

/** The member's choice: shown at once, and kept for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await activateLanguage(language);
  await Preferences.setString(LANGUAGE_KEY, language);
}
