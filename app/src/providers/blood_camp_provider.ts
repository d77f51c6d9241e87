import type { BloodCampModel } from '../models/blood_camp_model';
import type { JsonMap } from '../models/json';
import { backend, decodeJsonMap, isSuccessful } from '../services/backend';
import { ObservableState } from '../utils/observable_state';

const LOAD_FAILED = 'Failed to load blood camps';

/**
 * The blood donation camps and blood banks of the map, and the two inputs of a new camp that
 * outlive the camp form and the location picker: the chosen location and the typed description.
 */
export class BloodCampProvider extends ObservableState {
  bloodCamps: JsonMap = {};
  isLoading = false;
  location = '';
  description = '';

  static create(this: void): BloodCampProvider {
    return new BloodCampProvider();
  }

  /** Replaces `bloodCamps` with the backend's answer; a failed load keeps what was there. */
  async getBloodCamps(): Promise<void> {
    await this.#whileLoading(async () => {
      const answer = await backend.get('getAllBloodCamps');
      if (answer.status !== 200) {
        throw new Error(LOAD_FAILED);
      }
      this.bloodCamps = decodeJsonMap(answer.body);
    });
  }

  /**
   * Posts `camp` unless a required field is empty. True only when the backend accepted it (a 2xx
   * answer); a refusal or a post that could not be sent is false, so the form never reports a camp
   * that was not stored.
   */
  async sendBloodCamp(camp: BloodCampModel): Promise<boolean> {
    return this.#whileLoading(async () => {
      const required = [
        camp.contactPerson,
        camp.contactPhone,
        camp.campLocation,
        camp.campDate,
        camp.campTime,
      ];
      if (required.some((field) => field === '')) {
        return false;
      }
      try {
        const answer = await backend.post('add_blCamp', camp.toJson());
        return isSuccessful(answer);
      } catch (error) {
        console.error(error);
        return false;
      }
    });
  }

  setLocation(text: string): void {
    this.location = text;
    this.notifyListeners();
  }

  setDescription(text: string): void {
    this.description = text;
    this.notifyListeners();
  }

  #whileLoading<T>(operation: () => Promise<T>): Promise<T> {
    return this.whileLoading((loading) => {
      this.isLoading = loading;
    }, operation);
  }
}
