import type { JsonMap } from '../models/json';
import { backend, decodeJsonMap, okBody } from '../services/backend';
import { loadWithSaved } from '../services/saved_lists';
import { currentLanguage, type Language, onLanguageChange } from '../texts/texts';
import { startInBackground, whenOnDisplay } from '../utils/background';
import { ObservableState } from '../utils/observable_state';

/**
 * The home page's banners, fetched once per run when the service is first looked up (or, looked up
 * by a page drawn beneath the splash, when that is shown), and again when the member picks another
 * language: the banners' words are drawn in their pictures, one picture per language.
 */
export class CarouselProvider extends ObservableState {
  isLoading = false;
  carouselData: JsonMap = {};
  #fetchedIn: Language | undefined;
  #stopFollowingLanguage: () => void = () => undefined;

  static create(this: void): CarouselProvider {
    const carousel = new CarouselProvider();
    whenOnDisplay(() => startInBackground(carousel.getCarousels()));
    carousel.#stopFollowingLanguage = onLanguageChange(() => {
      if (carousel.#fetchedIn !== undefined && carousel.#fetchedIn !== currentLanguage()) {
        startInBackground(carousel.getCarousels());
      }
    });
    return carousel;
  }

  override dispose(): void {
    this.#stopFollowingLanguage();
    super.dispose();
  }

  /**
   * The banners last loaded show from the device until the network answers. A failed fetch
   * still ends the loading state, so the carousel leaves its placeholder instead of shimmering
   * for the rest of the run; the banners are fetched again when the network comes back.
   */
  async getCarousels(): Promise<void> {
    const language = currentLanguage();
    this.#fetchedIn = language;
    await this.whileLoading(
      (loading) => {
        this.isLoading = loading;
      },
      () =>
        loadWithSaved(
          'banners',
          async () => okBody(await backend.get('getCarousels'), 'Failed to load users'),
          (body, savedAt) => {
            // An answer overtaken by a change of language is not shown.
            if (language !== currentLanguage()) return;
            this.carouselData = decodeJsonMap(body);
            if (savedAt !== undefined) this.notifyListeners();
          },
          Object.keys(this.carouselData).length === 0,
        ),
    );
  }
}
