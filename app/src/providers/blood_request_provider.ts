import { isFilled, textLimits } from '@hemlark/rules';
import { BloodRequestList } from '../models/blood_request_list';
import type { BloodRequestModel } from '../models/blood_request_model';
import { bloodRequestRecord } from '../models/blood_requests_answer';
import type { JsonMap } from '../models/json';
import { backend, decodeJsonMap, type Failure, okBody, sessionHeaders } from '../services/backend';
import { deviceTokenHeaders } from '../services/device_token';
import { newPostKey, POST_KEY_HEADER } from '../services/post_key';
import { loadWithSaved } from '../services/saved_lists';
import { Data, NO_HOSPITAL } from '../utils/data';
import { diagnostic } from '../utils/diagnostics';
import { ObservableState } from '../utils/observable_state';
import { type PostedRequest, postedRequestOf } from './my_requests_provider';

const ANY = 'All';
const [NO_BLOOD_GROUP] = Data.bloodGroups;
const [NO_DISTRICT] = Data.districts;
const NO_MATCH = BloodRequestList.of({ message: 'No matching requests' });

/** Where the page after an answer's begins, when the server has more: "next", beside "requests". */
function nextPageOf(answer: JsonMap): string | undefined {
  const next = answer.next;
  return typeof next === 'string' && next !== '' ? next : undefined;
}

/**
 * The active blood requests and the last filter's result, as the backend sent them, and the
 * posting of new requests. Every operation clears `isLoading` when it ends, failed or not.
 */
export class BloodRequestProvider extends ObservableState {
  bloodRequests: BloodRequestList = BloodRequestList.none;
  filteredRequests: BloodRequestList = BloodRequestList.none;
  isFiltered = false;
  isLoading = false;
  /** Whether the last load of the active requests failed; the screens offer a retry then. */
  loadFailed = false;
  /** When the active requests shown were loaded, if they came from the device's copy; unset when fresh. */
  savedAt: number | undefined;
  /** How the last post or filter failed; undefined after one that was answered, or when none was sent. */
  lastFailure: Failure | undefined = undefined;
  /** Whether older requests are being loaded for the end of the list shown. */
  isLoadingMore = false;
  /** Whether the last load of older requests failed; the list's end offers a retry then. */
  loadMoreFailed = false;
  /** The id and secret of this device's last post, when the server answered them. */
  lastPosted: PostedRequest | undefined;
  /** The ETag of the active list held, while it is the network's answer as it came. */
  #activeTag: string | undefined;
  /**
   * The post whose answer never came (or was a server's fault) and the key it was sent with:
   * sent again unchanged, it is the same attempt, and the server answers the request it made.
   */
  #unanswered: { readonly body: string; readonly key: string } | undefined;
  /** Where the next page of the active list begins, while the server has more of it. */
  #activeNext: string | undefined;
  /** Whether pages below the first were added to the active list. */
  #activeScrolled = false;
  /** The last filter as it was sent, and where the next page of its result begins. */
  #filterBody: JsonMap | undefined;
  #filteredNext: string | undefined;

  static create(this: void): BloodRequestProvider {
    return new BloodRequestProvider();
  }

  /**
   * The active requests: the device's copy shows at once while nothing else is held, and the
   * network's answer replaces it as soon as it comes.
   */
  async getBloodRequests(): Promise<void> {
    await this.#run(async () => {
      try {
        let tag: string | undefined;
        await loadWithSaved(
          'activeRequests',
          async () => {
            // The requests screen asks again right after the home page: an unchanged list is
            // neither read nor decoded a second time.
            const outcome = await backend.get('getAllActiveRequests', { knownTag: this.#activeTag });
            if (outcome.kind === 'answered' && outcome.unchanged === true) return undefined;
            tag = outcome.kind === 'answered' ? outcome.tag : undefined;
            return okBody(outcome, 'Failed to load users');
          },
          (body, savedAt) => {
            const answer = decodeJsonMap(body);
            this.#showFirstPage(BloodRequestList.of(answer), nextPageOf(answer));
            this.savedAt = savedAt;
            this.#activeTag = savedAt === undefined ? tag : undefined;
            if (savedAt !== undefined) this.notifyListeners();
          },
          !this.bloodRequests.arrived,
        );
        this.loadFailed = false;
      } catch (error) {
        this.loadFailed = true;
        throw error;
      }
    });
  }

  /**
   * Posts the request unless it still lacks a name, a phone, a hospital, a blood group or a
   * district. True only when the backend took it; otherwise `lastFailure` says why, when it was sent.
   * Sent in the member's session (`sessionToken`), the member can close it from any device they
   * log in on.
   */
  async sendBloodRequest(request: BloodRequestModel, sessionToken = ''): Promise<boolean> {
    return this.#run(async () => {
      const complete =
        isFilled(request.contactPerson, textLimits.contactPerson) &&
        request.contactPhone !== '' &&
        request.hospitalId !== 0 &&
        request.bloodType !== NO_BLOOD_GROUP &&
        request.districtName !== NO_DISTRICT;
      this.lastFailure = undefined;
      if (!complete) {
        return false;
      }
      const body = request.toJson();
      const key = this.#postKeyOf(JSON.stringify(body));
      const headers = {
        ...sessionHeaders(sessionToken).headers,
        ...(await deviceTokenHeaders()),
        [POST_KEY_HEADER]: key,
      };
      const outcome = await backend.post('add_blRequest', body, { headers });
      // Answered or refused, the next post is a new attempt, even with the same fields.
      if (outcome.kind === 'answered' || outcome.kind === 'refused') this.#unanswered = undefined;
      this.lastFailure = outcome.kind === 'answered' ? undefined : outcome;
      this.lastPosted = outcome.kind === 'answered' ? postedRequestOf(outcome.body) : undefined;
      return outcome.kind === 'answered';
    });
  }

  /**
   * Asks for the requests of one district, hospital id and blood group; a placeholder means any.
   * A filter that was not answered leaves the list as it was, and `lastFailure` says why.
   */
  async filterBloodRequests(district: string, hospital: string, bloodGroup: string): Promise<void> {
    await this.#run(async () => {
      const body = {
        district: district === NO_DISTRICT ? ANY : district,
        hospital: hospital === NO_HOSPITAL ? ANY : hospital,
        blood: bloodGroup === NO_BLOOD_GROUP ? ANY : bloodGroup,
      };
      const outcome = await backend.post('filterBloodReq', body);
      this.lastFailure = outcome.kind === 'answered' ? undefined : outcome;
      if (outcome.kind !== 'answered') return;
      const answer = decodeJsonMap(outcome.body);
      this.filteredRequests = BloodRequestList.of(answer);
      this.#filterBody = body;
      this.#filteredNext = nextPageOf(answer);
      this.loadMoreFailed = false;
      diagnostic(body.hospital + body.blood + body.district);
      this.isFiltered = true;
    });
  }

  /** Whether the server holds older requests than those of the list shown. */
  get hasMore(): boolean {
    return (this.isFiltered ? this.#filteredNext : this.#activeNext) !== undefined;
  }

  /**
   * Adds the next page of the list shown (the active list, or the last filter's result) to its
   * end. A page that comes after the list was replaced is dropped; a failure leaves the list as
   * it was, and `loadMoreFailed` says so.
   */
  async loadMoreRequests(): Promise<void> {
    const filtered = this.isFiltered;
    const cursor = filtered ? this.#filteredNext : this.#activeNext;
    const filterBody = this.#filterBody;
    if (this.isLoadingMore || cursor === undefined || (filtered && filterBody === undefined)) return;
    this.isLoadingMore = true;
    this.loadMoreFailed = false;
    this.notifyListeners();
    const query = `?before=${encodeURIComponent(cursor)}`;
    const outcome =
      filtered && filterBody !== undefined
        ? await backend.post(`filterBloodReq${query}`, filterBody)
        : await backend.get(`getAllActiveRequests${query}`);
    this.isLoadingMore = false;
    let answer: JsonMap | undefined;
    try {
      answer = decodeJsonMap(okBody(outcome, 'Failed to load older requests'));
    } catch {
      answer = undefined;
    }
    this.loadMoreFailed = answer === undefined;
    if (answer !== undefined) {
      const page = BloodRequestList.of(answer);
      if (filtered && this.#filterBody === filterBody && this.#filteredNext === cursor) {
        this.filteredRequests = this.filteredRequests.followedBy(page);
        this.#filteredNext = nextPageOf(answer);
      } else if (!filtered && this.#activeNext === cursor) {
        this.bloodRequests = this.bloodRequests.followedBy(page);
        this.#activeNext = nextPageOf(answer);
        this.#activeScrolled = true;
      }
    }
    this.notifyListeners();
  }

  /**
   * A new first page of the active list. The pages loaded below the one it replaces stay, so that
   * a live refresh does not take the member back up the list: what was held from the new page's
   * last request on follows it, and the next page still begins where the held ones end.
   */
  #showFirstPage(page: BloodRequestList, next: string | undefined): void {
    const last = page.length > 0 ? page.record(page.length - 1).postedAt : undefined;
    if (this.#activeScrolled && next !== undefined && last !== undefined) {
      this.bloodRequests = page.followedBy(this.bloodRequests.postedBy(last));
      return;
    }
    this.bloodRequests = page;
    this.#activeNext = next;
    this.#activeScrolled = false;
  }

  /** Takes a closed request out of the lists held, so that no screen shows it any more. */
  dropRequest(id: string): void {
    const active = this.bloodRequests.without(id);
    if (active !== this.bloodRequests) this.#activeTag = undefined;
    this.bloodRequests = active;
    const filtered = this.filteredRequests.without(id);
    // Emptied, a filter's result reads as the server's own answer would: no match.
    this.filteredRequests = filtered !== this.filteredRequests && filtered.length === 0 ? NO_MATCH : filtered;
    this.notifyListeners();
  }

  /**
   * Puts a request that is needed again (`record`, as the lists hold it) first in the active list,
   * at once; a filter's result keeps what the filter found until the next filter.
   */
  putRequestFirst(record: JsonMap): void {
    if (!this.bloodRequests.arrived) return;
    this.bloodRequests = this.bloodRequests.withFirst(bloodRequestRecord(record));
    this.#activeTag = undefined;
    this.notifyListeners();
  }

  /** Back to the full list; the screens see it at their next redraw. */
  setIsFilteredFalse(): void {
    this.isFiltered = false;
    this.loadMoreFailed = false;
  }

  /** The key of the post of this body: the unanswered attempt's, when it is that post again. */
  #postKeyOf(body: string): string {
    if (this.#unanswered?.body !== body) this.#unanswered = { body, key: newPostKey() };
    return this.#unanswered.key;
  }

  #run<T>(operation: () => Promise<T>): Promise<T> {
    return this.whileLoading((loading) => {
      this.isLoading = loading;
    }, operation);
  }
}
