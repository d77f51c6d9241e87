import { isJsonMap, type JsonMap, type JsonValue, textOf } from '../models/json';
import { backend } from '../services/backend';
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

  static create(this: void): DataProvider {
    return new DataProvider();
  }

  async getHospitals(): Promise<void> {
    await this.#load('getAllHospitals', (value) => {
      if (!Array.isArray(value)) {
        throw new TypeError('The hospital list is not an array');
      }
      this.hospitals = value.filter(isJsonMap);
      console.log(JSON.stringify(value));
    });
  }

  async getUserCount(): Promise<void> {
    await this.#load('getUserCount', (value) => {
      this.userCount = textOf(value);
    });
  }

  async getHospitalCount(): Promise<void> {
    await this.#load('getHospitalCount', (value) => {
      this.hospitalCount = textOf(value);
    });
  }

  /**
   * One load: the flag is set while it runs and cleared when it ends, failed or not, so no screen
   * waits for ever; a failed load keeps what the field held.
   */
  #load(path: string, store: (value: JsonValue) => void): Promise<void> {
    return this.whileLoading(
      (loading) => {
        this.isLoading = loading;
      },
      async () => {
        const answer = await backend.get(path);
        if (answer.status !== 200) {
          throw new Error(LOAD_FAILED);
        }
        const value: JsonValue = JSON.parse(answer.body);
        store(value);
      },
    );
  }
}
