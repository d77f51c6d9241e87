import { isJsonMap, type JsonMap, type JsonValue, textOf } from '../models/json';
import { backend, okBody } from '../services/backend';
import { type ListName, loadWithSaved } from '../services/saved_lists';
import { diagnostic } from '../utils/diagnostics';
import { ObservableState } from '../utils/observable_state';

const LOAD_FAILED = 'Failed to load users';

/**
 * The hospitals and the two counters of the home page, as the backend last sent them. The three
 * loads share one loading flag; it is unset until the first load starts.
 */
export class DataProvider extends ObservableState {
  isLoading: boolean | undefined = undefined;
  userCount: string | undefined = undefined;
  hospitalCount: string | undefined = undefined;
  hospitals: JsonMap[] = [];
  /** When each list shown from the device's copy was loaded; a fresh answer takes its list out. */
  readonly #savedAt = new Map<ListName, number>();
  /** The lists the network has answered in this run: the device's copy is no longer needed. */
  readonly #loaded = new Set<ListName>();

  /** When the oldest of the two counters shown was loaded, if either came from the device's copy. */
  get countsSavedAt(): number | undefined {
    const times = (['userCount', 'hospitalCount'] as const).flatMap((name) => this.#savedAt.get(name) ?? []);
    return times.length === 0 ? undefined : Math.min(...times);
  }

  static create(this: void): DataProvider {
    return new DataProvider();
  }

  async getHospitals(): Promise<void> {
    await this.#load('getAllHospitals', 'hospitals', (value) => {
      if (!Array.isArray(value)) {
        throw new TypeError('The hospital list is not an array');
      }
      this.hospitals = value.filter(isJsonMap);
      diagnostic(JSON.stringify(value));
    });
  }

  async getUserCount(): Promise<void> {
    await this.#load('getUserCount', 'userCount', (value) => {
      this.userCount = textOf(value);
    });
  }

  async getHospitalCount(): Promise<void> {
    await this.#load('getHospitalCount', 'hospitalCount', (value) => {
      this.hospitalCount = textOf(value);
    });
  }

  /**
   * One load: the flag is set while it runs and cleared when it ends, failed or not, so no screen
   * waits for ever; a failed load keeps what the field held.
   */
  #load(path: string, name: ListName, store: (value: JsonValue) => void): Promise<void> {
    return this.whileLoading(
      (loading) => {
        this.isLoading = loading;
      },
      () =>
        loadWithSaved(
          name,
          async () => okBody(await backend.get(path), LOAD_FAILED),
          (body, savedAt) => {
            store(JSON.parse(body));
            if (savedAt === undefined) {
              this.#savedAt.delete(name);
            } else {
              this.#savedAt.set(name, savedAt);
              this.notifyListeners();
            }
          },
          !this.#loaded.has(name),
        ).then(() => {
          this.#loaded.add(name);
        }),
    );
  }
}
