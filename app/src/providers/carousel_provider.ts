import type { JsonMap } from '../models/json';
import { backend, decodeJsonMap } from '../services/backend';
import { startInBackground } from '../utils/background';
import { ObservableState } from '../utils/observable_state';

/** The home page's banners, fetched once per run when the service is first looked up. */
export class CarouselProvider extends ObservableState {
  isLoading = false;
  carouselData: JsonMap = {};

  static create(this: void): CarouselProvider {
    const carousel = new CarouselProvider();
    startInBackground(carousel.getCarousels());
    return carousel;
  }

  /**
   * There is no retry. A failed fetch still ends the loading state, so the carousel leaves its
   * placeholder and shows no banners instead of shimmering for the rest of the run.
   */
  async getCarousels(): Promise<void> {
    this.isLoading = true;
    try {
      const answer = await backend.get('getCarousels');
      if (answer.status !== 200) {
        throw new Error('Failed to load users');
      }
      this.carouselData = decodeJsonMap(answer.body);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
