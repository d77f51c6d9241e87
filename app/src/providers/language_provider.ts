import { backend, sessionHeaders } from '../services/backend';
import { LiveSession } from '../services/live_session';
import { chooseLanguage } from '../texts/language_choice';
import { currentLanguage, type Language, languageReady, onLanguageChange } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { ObservableState } from '../utils/observable_state';

/**
 * The language the app speaks, chosen in the drawer. A logged-in member's choice is also kept by
 * the backend, so that alerts pushed while the app is closed come in it: it is sent when chosen,
 * at each login, and once per start (a choice made offline reaches the backend then).
 */
export class LanguageProvider extends ObservableState {
  readonly #stopFollowing: Array<() => void> = [];
  /** The session and language the backend last took, so that each pair is sent once. */
  #told = '';
  /** Calls one after the other, so that a login and a start together send the pair once. */
  #telling: Promise<void> = Promise.resolve();

  static create(this: void): LanguageProvider {
    const provider = new LanguageProvider();
    provider.#stopFollowing.push(
      onLanguageChange(() => provider.notifyListeners()),
      LiveSession.onChange(() => startInBackground(provider.tellBackend())),
    );
    startInBackground(provider.tellBackend());
    return provider;
  }

  get language(): Language {
    return currentLanguage();
  }

  async choose(language: Language): Promise<void> {
    if (language === currentLanguage()) return;
    await chooseLanguage(language);
    await this.tellBackend();
  }

  /** Sends the language to the backend for the member logged in here; nothing without a session. */
  tellBackend(): Promise<void> {
    this.#telling = this.#telling.catch(() => undefined).then(() => this.#tell());
    return this.#telling;
  }

  async #tell(): Promise<void> {
    // The language is known once the device's choice has been read.
    await languageReady();
    const token = await LiveSession.token();
    const language = currentLanguage();
    if (token === '' || this.#told === `${token} ${language}`) return;
    // A failure is left for the next start: the choice holds on this device meanwhile.
    const outcome = await backend.put('language', { language }, sessionHeaders(token));
    if (outcome.kind === 'answered') this.#told = `${token} ${language}`;
  }

  override dispose(): void {
    for (const stop of this.#stopFollowing.splice(0)) stop();
    super.dispose();
  }
}
