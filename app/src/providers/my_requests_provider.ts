import { isJsonMap, type JsonMap, textOf } from '../models/json';
import { Preferences } from '../platform/preferences';
import { backend, decodeJsonMap, type Outcome, okBody, sessionHeaders } from '../services/backend';
import { ObservableState } from '../utils/observable_state';
import { postedAtOf } from '../utils/relative_time';

const STORE_KEY = 'MyRequests';

/** A request this device posted: its public id and the secret that lets its poster change it. */
export interface PostedRequest {
  id: string;
  secret: string;
}

export type RequestState = 'active' | 'closed' | 'expired' | 'under_review';

/** Why a request is under review; never who reported it. */
export interface RequestReview {
  /** 'held' by members' reports, 'hidden' by an operator. */
  kind: 'held' | 'hidden';
  /** The reason that weighed most, as the server names it. */
  reason: string;
}

/**
 * A count as the server shows it to a poster: exact from a threshold up, and below it only
 * "fewer than" the threshold, so that a small count singles out no member.
 */
export type PosterCount = { readonly exact: number } | { readonly fewerThan: number };

/** One of this device's requests as the server answers it to its poster. */
export interface MyRequest {
  id: string;
  state: RequestState;
  contactName: string;
  hospitalName: string;
  districtName: string;
  bloodType: string;
  /** When it was posted, in milliseconds (see `postedAtOf`). */
  postedAt: number | undefined;
  openCount: PosterCount;
  /** How many members the request's alert reached; no identities. */
  alertedCount: PosterCount;
  canRenew: boolean;
  /** Set while the request is under review. */
  review: RequestReview | undefined;
}

function isPosted(value: unknown): value is PostedRequest {
  return isJsonMap(value) && typeof value.id === 'string' && typeof value.secret === 'string';
}

function stateOf(value: unknown): RequestState {
  return value === 'closed' || value === 'expired' || value === 'under_review' ? value : 'active';
}

function reviewOf(value: unknown): RequestReview | undefined {
  if (!isJsonMap(value)) return undefined;
  return { kind: value.state === 'hidden' ? 'hidden' : 'held', reason: textOf(value.reason) };
}

function posterCount(exact: unknown, fewerThan: unknown): PosterCount {
  if (typeof fewerThan === 'number') return { fewerThan };
  return { exact: typeof exact === 'number' ? exact : 0 };
}

function myRequest(record: JsonMap): MyRequest {
  return {
    id: textOf(record.id),
    state: stateOf(record.state),
    contactName: textOf(record.con_person),
    hospitalName: textOf(record.hospital),
    districtName: textOf(record.district),
    bloodType: textOf(record.blood_group),
    postedAt: postedAtOf(record),
    openCount: posterCount(record.open_count, record.open_fewer_than),
    alertedCount: posterCount(record.alerted_count, record.alerted_fewer_than),
    canRenew: record.can_renew === true,
    review: reviewOf(record.review),
  };
}

/** The answer's requests, as their poster sees them. */
function myRequestsOf(outcome: Outcome): MyRequest[] {
  const records = decodeJsonMap(okBody(outcome, 'Looking at my requests failed')).requests;
  return (Array.isArray(records) ? records.filter(isJsonMap) : []).map(myRequest);
}

/** The backend's answer to a member's call whose session has ended. */
const SESSION_ENDED = 401;

/** The posted id and secret in a post's answer; undefined when the server sent none. */
export function postedRequestOf(answerBody: string): PostedRequest | undefined {
  try {
    const answer = decodeJsonMap(answerBody);
    return isPosted(answer) ? { id: answer.id, secret: answer.secret } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The requests this device posted, and those its logged-in member posted from any device. The
 * device's secrets live in its preference store and never leave it except to the server, to
 * close, renew or look at them; the member's own requests answer to the member's session.
 */
export class MyRequestsProvider extends ObservableState {
  posted: PostedRequest[] = [];
  requests: MyRequest[] = [];
  isLoading = false;
  loadFailed = false;
  #restored: Promise<void> | undefined;
  /** The member's session that the last refresh was asked in (or ''); it also closes and renews. */
  #sessionToken = '';

  static create(this: void): MyRequestsProvider {
    return new MyRequestsProvider();
  }

  /** Whether this device has posted a request; the drawer shows "My requests" then. */
  get hasPosted(): boolean {
    return this.posted.length > 0;
  }

  /** Reads the stored posts once; later calls wait for that read. */
  restore(): Promise<void> {
    this.#restored ??= (async () => {
      const stored = await Preferences.getString(STORE_KEY);
      const parsed: unknown = stored === undefined ? [] : JSON.parse(stored);
      this.posted = Array.isArray(parsed) ? parsed.filter(isPosted) : [];
      this.notifyListeners();
    })().catch((error: unknown) => console.error(error));
    return this.#restored;
  }

  async remember(posted: PostedRequest): Promise<void> {
    await this.restore();
    this.posted = [posted, ...this.posted.filter((p) => p.id !== posted.id)];
    this.notifyListeners();
    await Preferences.setString(STORE_KEY, JSON.stringify(this.posted));
  }

  /**
   * Asks the server for the state and counts of every stored request and, in the member's
   * session (`sessionToken`), of the member's requests from other devices: newest first, each once.
   */
  async refresh(sessionToken = ''): Promise<void> {
    await this.restore();
    this.#sessionToken = sessionToken;
    await this.whileLoading(
      (loading) => {
        this.isLoading = loading;
      },
      async () => {
        try {
          const [device, member] = await Promise.all([
            this.#devicesRequests(),
            this.#membersRequests(sessionToken),
          ]);
          const byId = new Map([...member, ...device].map((r) => [r.id, r]));
          this.requests = [...byId.values()].sort((a, b) => (b.postedAt ?? 0) - (a.postedAt ?? 0));
          this.loadFailed = false;
        } catch (error) {
          console.error(error);
          this.loadFailed = true;
        }
      },
    );
  }

  /** Asks again, in the session of the last refresh. */
  retry(): Promise<void> {
    return this.refresh(this.#sessionToken);
  }

  async #devicesRequests(): Promise<MyRequest[]> {
    if (this.posted.length === 0) return [];
    return myRequestsOf(
      await backend.post('requests/mine', { requests: this.posted.map((p) => ({ ...p })) }),
    );
  }

  async #membersRequests(sessionToken: string): Promise<MyRequest[]> {
    if (sessionToken === '') return [];
    const outcome = await backend.get('requests/mine', sessionHeaders(sessionToken));
    // An ended session lists none; the member finds out at the next call of their own.
    if (outcome.kind === 'refused' && outcome.status === SESSION_ENDED) return [];
    return myRequestsOf(outcome);
  }

  /** The secret this device keeps for its post `id`; undefined for its member's from elsewhere. */
  secretOf(id: string): string | undefined {
    return this.posted.find((p) => p.id === id)?.secret;
  }

  /** The member's session of the last refresh, or ''. */
  get sessionToken(): string {
    return this.#sessionToken;
  }

  /** "Blood found": true when the server closed it. */
  close(id: string): Promise<boolean> {
    return this.#change(id, 'close');
  }

  /** "Still needed": true when the server started another active period. */
  renew(id: string): Promise<boolean> {
    return this.#change(id, 'renew');
  }

  async #change(id: string, action: 'close' | 'renew'): Promise<boolean> {
    const posted = this.posted.find((p) => p.id === id);
    const sessionToken = this.#sessionToken;
    if (posted === undefined && sessionToken === '') return false;
    const path = `requests/${encodeURIComponent(id)}/${action}`;
    // A request this device did not post is its member's: the session proves it.
    const outcome =
      posted === undefined
        ? await backend.post(path, {}, sessionHeaders(sessionToken))
        : await backend.post(path, { secret: posted.secret });
    const changed = outcome.kind === 'answered' && outcome.status === 200;
    await this.refresh(sessionToken);
    return changed;
  }
}
