import { isJsonMap, type JsonMap } from '../models/json';
import { Preferences } from '../platform/preferences';
import { backend, decodeJsonMap, sessionHeaders } from '../services/backend';
import { NotificationService } from '../services/notification_service';
import { newPostKey } from '../services/post_key';
import { ObservableState } from '../utils/observable_state';

const DEVICE_KEY = 'GoingDevice';
const MINE_KEY = 'GoingTo';
/** The most requests this device remembers saying "I'm going" to. */
const MINE_KEPT = 50;
/** How long the counts loaded hold before a card drawn asks again; live changes come meanwhile. */
const COUNTS_HOLD_MS = 60_000;

/**
 * "I'm going": how many donors say they are on their way to each request, which of them this
 * device said so for, and the requester's "Hemlark donors came" and a thanked donor's "I gave
 * blood". A visitor's device names itself with an id of its own, kept in its preference store.
 */
export class GoingProvider extends ObservableState {
  readonly counts = new Map<string, number>();
  mine: string[] = [];
  /** Requests the member was thanked for in this run, asked "Did you give blood?". */
  readonly thanked = new Set<string>();
  #device: string | undefined;
  #restored: Promise<void> | undefined;
  #loadedAt: number | undefined;
  #planned = false;

  #stopListening: Array<() => void> = [];

  static create(this: void): GoingProvider {
    const provider = new GoingProvider();
    provider.#stopListening = [
      NotificationService.onGoingChanged((id, going) => provider.countChanged(id, going)),
      NotificationService.onThanked((id) => provider.thank(id)),
    ];
    return provider;
  }

  override dispose(): void {
    for (const stop of this.#stopListening.splice(0)) stop();
    super.dispose();
  }

  restore(): Promise<void> {
    this.#restored ??= (async () => {
      const stored = await Preferences.getString(MINE_KEY);
      const parsed: unknown = stored === undefined ? [] : JSON.parse(stored);
      this.mine = Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
      this.#device = await Preferences.getString(DEVICE_KEY);
      this.notifyListeners();
    })().catch((error: unknown) => console.error(error));
    return this.#restored;
  }

  isMine(id: string): boolean {
    return this.mine.includes(id);
  }

  countOf(id: string): number {
    return this.counts.get(id) ?? 0;
  }

  /**
   * Asks for the counts of every open request, in one read for all the cards drawn together,
   * unless they were loaded a moment ago.
   */
  want(): void {
    if (this.#planned) return;
    if (this.#loadedAt !== undefined && Date.now() - this.#loadedAt < COUNTS_HOLD_MS) return;
    this.#planned = true;
    queueMicrotask(() => void this.#load());
  }

  /** The server told the new count of a request. */
  countChanged(id: string, going: number): void {
    if (this.counts.get(id) === going) return;
    this.counts.set(id, going);
    this.notifyListeners();
  }

  /** Says this member or device is on its way (`going`) or takes it back; false when it failed. */
  async say(id: string, going: boolean, sessionToken: string): Promise<boolean> {
    await this.restore();
    const body: JsonMap = sessionToken === '' ? { device: await this.#deviceId() } : {};
    const path = `requests/${encodeURIComponent(id)}/${going ? 'going' : 'not-going'}`;
    const outcome = await backend.post(path, body, sessionHeaders(sessionToken));
    if (outcome.kind !== 'answered' || outcome.status !== 200) return false;
    const answer = decodeJsonMap(outcome.body);
    if (typeof answer.going === 'number') this.counts.set(id, answer.going);
    this.mine = going
      ? [id, ...this.mine.filter((m) => m !== id)].slice(0, MINE_KEPT)
      : this.mine.filter((m) => m !== id);
    this.notifyListeners();
    await Preferences.setString(MINE_KEY, JSON.stringify(this.mine));
    return true;
  }

  /** The requester says Hemlark donors came; `secret` proves a post of this device. */
  async donorsCame(id: string, secret: string | undefined, sessionToken: string): Promise<boolean> {
    const body: JsonMap = secret === undefined ? {} : { secret };
    const outcome = await backend.post(
      `requests/${encodeURIComponent(id)}/donors-came`,
      body,
      sessionHeaders(sessionToken),
    );
    return outcome.kind === 'answered' && outcome.status === 200;
  }

  /** The member was thanked for going: the request's page asks whether they gave blood. */
  thank(id: string): void {
    this.thanked.add(id);
    this.notifyListeners();
  }

  /**
   * "I gave blood": 'given' once the server took it; 'refused' when the member was not thanked
   * for the request (nothing to confirm), 'failed' when it could not be told.
   */
  async gave(id: string, sessionToken: string): Promise<'given' | 'refused' | 'failed'> {
    const outcome = await backend.post(
      `requests/${encodeURIComponent(id)}/gave`,
      {},
      sessionHeaders(sessionToken),
    );
    if (outcome.kind === 'refused') {
      this.thanked.delete(id);
      this.notifyListeners();
      return 'refused';
    }
    if (outcome.kind !== 'answered' || outcome.status !== 200) return 'failed';
    this.thanked.delete(id);
    this.notifyListeners();
    return 'given';
  }

  async #deviceId(): Promise<string> {
    if (this.#device === undefined) {
      this.#device = newPostKey();
      await Preferences.setString(DEVICE_KEY, this.#device);
    }
    return this.#device;
  }

  async #load(): Promise<void> {
    const outcome = await backend.get('requests/going');
    this.#planned = false;
    if (outcome.kind !== 'answered' || outcome.status !== 200) return;
    const { going } = decodeJsonMap(outcome.body);
    if (!isJsonMap(going)) return;
    this.#loadedAt = Date.now();
    this.counts.clear();
    for (const [id, count] of Object.entries(going)) {
      if (typeof count === 'number') this.counts.set(id, count);
    }
    this.notifyListeners();
  }
}
