import type { BloodRequestModel } from '../models/blood_request_model';
import { isJsonMap, type JsonMap, type JsonValue } from '../models/json';
import { backend, decodeJsonMap, isSuccessful } from '../services/backend';
import { Data, NO_HOSPITAL } from '../utils/data';
import { ObservableState } from '../utils/observable_state';

const ANY = 'All';
const [NO_BLOOD_GROUP] = Data.bloodGroups;
const [NO_DISTRICT] = Data.districts;

/**
 * The records of a requests answer: the array at "requests", position 0. An answer without it
 * (no "requests", an empty "requests", or something else at position 0) holds no records.
 */
export function requestRecords(answer: JsonMap): JsonMap[] {
  const requests: JsonValue | undefined = answer.requests;
  const records = Array.isArray(requests) ? requests[0] : undefined;
  return Array.isArray(records) ? records.filter(isJsonMap) : [];
}

/**
 * The active blood requests and the last filter's result, as the backend sent them, and the
 * posting of new requests. Every operation clears `isLoading` when it ends, failed or not.
 */
export class BloodRequestProvider extends ObservableState {
  bloodRequests: JsonMap = {};
  filteredRequests: JsonMap = {};
  isFiltered = false;
  isLoading = false;
  /** Whether the last load of the active requests failed; the screens offer a retry then. */
  loadFailed = false;

  static create(this: void): BloodRequestProvider {
    return new BloodRequestProvider();
  }

  async getBloodRequests(): Promise<void> {
    await this.#run(async () => {
      try {
        const answer = await backend.get('getAllActiveRequests');
        if (answer.status !== 200) {
          throw new Error('Failed to load users');
        }
        this.bloodRequests = decodeJsonMap(answer.body);
        this.loadFailed = false;
      } catch (error) {
        this.loadFailed = true;
        throw error;
      }
    });
  }

  /**
   * Posts the request unless it still lacks a name, a phone, a hospital, a blood group or a
   * district. True only when the backend took it (a 2xx answer).
   */
  async sendBloodRequest(request: BloodRequestModel): Promise<boolean> {
    return this.#run(async () => {
      const complete =
        request.contactPerson !== '' &&
        request.contactPhone !== '' &&
        request.hospitalId !== 0 &&
        request.bloodType !== NO_BLOOD_GROUP &&
        request.districtName !== NO_DISTRICT;
      if (!complete) {
        return false;
      }
      try {
        const answer = await backend.post('add_blRequest', request.toJson());
        return isSuccessful(answer);
      } catch (error) {
        console.error(error);
        return false;
      }
    });
  }

  /** Asks for the requests of one district, hospital id and blood group; a placeholder means any. */
  async filterBloodRequests(district: string, hospital: string, bloodGroup: string): Promise<void> {
    await this.#run(async () => {
      const body = {
        district: district === NO_DISTRICT ? ANY : district,
        hospital: hospital === NO_HOSPITAL ? ANY : hospital,
        blood: bloodGroup === NO_BLOOD_GROUP ? ANY : bloodGroup,
      };
      const answer = await backend.post('filterBloodReq', body);
      this.filteredRequests = decodeJsonMap(answer.body);
      console.log(body.hospital + body.blood + body.district);
      this.isFiltered = true;
    });
  }

  /** Back to the full list; the screens see it at their next redraw. */
  setIsFilteredFalse(): void {
    this.isFiltered = false;
  }

  #run<T>(operation: () => Promise<T>): Promise<T> {
    return this.whileLoading((loading) => {
      this.isLoading = loading;
    }, operation);
  }
}
