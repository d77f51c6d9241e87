import { requestRecords } from '../models/blood_requests_answer';
import type { JsonMap } from '../models/json';
import { isJsonMap, textOf } from '../models/json';
import { backend, decodeJsonMap } from '../services/backend';
import { readSavedList } from '../services/saved_lists';
import { ObservableState } from '../utils/observable_state';

/** Where a closed or expired request stood: as the poster wrote it. */
export interface RequestPlace {
  bloodGroup: string;
  hospital: string;
  district: string;
}

/** What a request's link shows: the request, or what became of it. */
export type SharedRequestView =
  | { kind: 'loading' }
  /** `savedAt`: when the device's copy of the active list it came from was loaded; unset when fresh. */
  | { kind: 'active'; record: JsonMap; savedAt?: number }
  | { kind: 'closed'; place: RequestPlace }
  | { kind: 'expired'; place: RequestPlace }
  /** Held by members' reports or hidden by an operator: nobody should call while it is checked. */
  | { kind: 'underReview' }
  | { kind: 'missing' }
  | { kind: 'failed' };

function placeOf(record: JsonMap): RequestPlace {
  return {
    bloodGroup: textOf(record.blood_group),
    hospital: textOf(record.hospital),
    district: textOf(record.district),
  };
}

/** The one request a link or a notification opened, loaded by its public id. */
export class SharedRequestProvider extends ObservableState {
  view: SharedRequestView = { kind: 'loading' };
  #loadingId = '';

  static create(this: void): SharedRequestProvider {
    return new SharedRequestProvider();
  }

  async load(id: string): Promise<void> {
    this.#loadingId = id;
    this.view = { kind: 'loading' };
    this.notifyListeners();
    const view = await this.#fetch(id);
    // A later link opened meanwhile wins.
    if (this.#loadingId !== id) return;
    this.view = view;
    this.notifyListeners();
  }

  /**
   * The server said the request was closed: a page showing it says so at once, instead of still
   * offering a call for blood that was found.
   */
  requestClosed(id: string): void {
    const { view } = this;
    if (view.kind !== 'active' || textOf(view.record.id) !== id) return;
    this.view = { kind: 'closed', place: placeOf(view.record) };
    this.notifyListeners();
  }

  /** The server said the request is under review: a page showing it stops offering the call. */
  requestHeld(id: string): void {
    const { view } = this;
    if (view.kind !== 'active' || textOf(view.record.id) !== id) return;
    this.view = { kind: 'underReview' };
    this.notifyListeners();
  }

  async #fetch(id: string): Promise<SharedRequestView> {
    try {
      const outcome = await backend.get(`requests/${encodeURIComponent(id)}`);
      if (outcome.kind === 'refused' && outcome.status === 404) return { kind: 'missing' };
      if (outcome.kind === 'noAnswer' || outcome.kind === 'serverFault') return await this.#saved(id);
      if (outcome.kind !== 'answered' || outcome.status !== 200) return { kind: 'failed' };
      const record = decodeJsonMap(outcome.body).request;
      if (!isJsonMap(record)) return { kind: 'failed' };
      const state = textOf(record.state);
      if (state === 'closed' || state === 'expired') return { kind: state, place: placeOf(record) };
      if (state === 'under_review') return { kind: 'underReview' };
      return { kind: 'active', record };
    } catch (error) {
      console.error(error);
      return { kind: 'failed' };
    }
  }

  /**
   * Without an answer, the request as the device's copy of the active list last held it: its
   * card and its call work with no network. None there, the load failed.
   */
  async #saved(id: string): Promise<SharedRequestView> {
    const list = await readSavedList('activeRequests');
    if (list === undefined) return { kind: 'failed' };
    const record = requestRecords(decodeJsonMap(list.body)).find((saved) => textOf(saved.id) === id);
    return record === undefined ? { kind: 'failed' } : { kind: 'active', record, savedAt: list.loadedAt };
  }
}
