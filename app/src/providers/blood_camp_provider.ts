import { isFilled, textLimits } from '@hemlark/rules';
import type { BloodCampModel } from '../models/blood_camp_model';
import { type BloodCampsAnswer, decodeBloodCamps } from '../models/blood_camps_answer';
import type { JsonMap } from '../models/json';
import { backend, decodeJsonMap, type Failure, okBody } from '../services/backend';
import { deviceTokenHeaders } from '../services/device_token';
import { loadWithSaved } from '../services/saved_lists';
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
  /** When the camps shown were loaded, if they came from the device's copy; unset when fresh. */
  savedAt: number | undefined;
  /** How the last post failed; undefined after one that was taken, or when none was sent. */
  lastFailure: Failure | undefined = undefined;

  static create(this: void): BloodCampProvider {
    return new BloodCampProvider();
  }

  /** The camps and blood banks, decoded from `bloodCamps`. */
  get camps(): BloodCampsAnswer {
    return decodeBloodCamps(this.bloodCamps);
  }

  /**
   * Replaces `bloodCamps` with the backend's answer, showing the device's copy meanwhile when
   * nothing else is held; a failed load keeps what was there.
   */
  async getBloodCamps(): Promise<void> {
    await this.#whileLoading(() =>
      loadWithSaved(
        'camps',
        async () => okBody(await backend.get('getAllBloodCamps'), LOAD_FAILED),
        (body, savedAt) => {
          this.bloodCamps = decodeJsonMap(body);
          this.savedAt = savedAt;
          if (savedAt !== undefined) this.notifyListeners();
        },
        Object.keys(this.bloodCamps).length === 0,
      ),
    );
  }

  /**
   * Posts `camp` unless a required field is empty. True only when the backend took it; a refusal
   * or a post that could not be sent is false, with `lastFailure` saying which, so the form never
   * reports a camp that was not stored.
   */
  async sendBloodCamp(camp: BloodCampModel): Promise<boolean> {
    return this.#whileLoading(async () => {
      // The texts the server holds to showing something, and those it only needs present.
      const filled =
        isFilled(camp.contactPerson, textLimits.contactPerson) &&
        isFilled(camp.contactPhone, textLimits.campPhone) &&
        isFilled(camp.campTime, textLimits.campTime);
      this.lastFailure = undefined;
      if (!filled || camp.campLocation === '' || camp.campDate === '') {
        return false;
      }
      const outcome = await backend.post('add_blCamp', camp.toJson(), {
        headers: await deviceTokenHeaders(),
      });
      this.lastFailure = outcome.kind === 'answered' ? undefined : outcome;
      return outcome.kind === 'answered';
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
