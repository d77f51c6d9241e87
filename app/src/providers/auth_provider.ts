import { isJsonMap, type JsonMap } from '../models/json';
import { Preferences } from '../platform/preferences';
import { backend, decodeJsonMap, okBody, sessionHeaders } from '../services/backend';
import { LiveSession, SESSION_KEY } from '../services/live_session';
import { startInBackground } from '../utils/background';
import { ObservableState } from '../utils/observable_state';

/** The stored login flag; read by itself where the session service need not be made. */
export const LOGGED_IN_KEY = 'isUserLoggedIn';
const PHONE_KEY = 'userPhone';
const NOT_AVAILABLE = 'NA';
/** The backend's answer to a call whose session has ended (expired, revoked, or never given). */
const SESSION_ENDED = 401;

function stringAt(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new Error(`The member's "${key}" is not a text`);
  }
  return value;
}

/**
 * The session on this device: whether a member is logged in, with which phone number, and that
 * member's details from the backend. Being logged in is a local flag kept in the preference store,
 * with the session token that the member's own calls carry.
 */
export class AuthProvider extends ObservableState {
  isLoggedIn = false;
  userPhone = '';
  userName = NOT_AVAILABLE;
  userHospital = NOT_AVAILABLE;
  userDistrict = NOT_AVAILABLE;
  userBloodGroup = NOT_AVAILABLE;
  userData: JsonMap = {};
  #sessionToken = '';

  /** The token the member's own calls carry; empty when nobody is logged in. */
  get sessionToken(): string {
    return this.#sessionToken;
  }

  /** The registry's factory: a new provider that starts restoring the stored session. */
  static create(this: void): AuthProvider {
    const auth = new AuthProvider();
    startInBackground(auth.userCheck());
    return auth;
  }

  /** Restores the session from the preference store and reloads a logged-in member's details. */
  async userCheck(): Promise<void> {
    const loggedIn = await Preferences.getBool(LOGGED_IN_KEY);
    if (loggedIn === undefined) {
      return;
    }
    this.isLoggedIn = loggedIn;
    const phone = await Preferences.getString(PHONE_KEY);
    if (phone === undefined) {
      return;
    }
    this.userPhone = phone;
    this.#sessionToken = (await Preferences.getString(SESSION_KEY)) ?? '';
    LiveSession.set(this.#sessionToken);
    if (this.isLoggedIn) {
      startInBackground(this.getCurrentUser(this.userPhone));
    }
    this.notifyListeners();
  }

  /** Records a login with the phone number as typed and the session the backend answered. */
  async setUserLoggedIn(phone: string, sessionToken = ''): Promise<void> {
    this.#sessionToken = sessionToken;
    LiveSession.set(sessionToken);
    startInBackground(Preferences.setBool(LOGGED_IN_KEY, true));
    startInBackground(Preferences.setString(PHONE_KEY, phone));
    startInBackground(Preferences.setString(SESSION_KEY, sessionToken));
    this.isLoggedIn = (await Preferences.getBool(LOGGED_IN_KEY)) ?? false;
    this.userPhone = (await Preferences.getString(PHONE_KEY)) ?? '';
    startInBackground(this.getCurrentUser(phone));
    this.notifyListeners();
  }

  /** Loads the member's name, hospital, district and blood group. */
  async getCurrentUser(phone: string): Promise<void> {
    this.notifyListeners();
    const outcome = await backend.get(`auth/users/${phone}`, sessionHeaders(this.#sessionToken));
    if (outcome.kind === 'refused' && outcome.status === SESSION_ENDED) {
      // The session expired or was revoked (a password reset elsewhere): log in again.
      await this.#forget();
      throw new Error('The session has ended');
    }
    this.userData = decodeJsonMap(okBody(outcome, 'Failed to load users'));
    const user = this.userData.user;
    if (!isJsonMap(user)) {
      throw new Error('The answer holds no member');
    }
    this.userName = stringAt(user, 'name');
    this.userHospital = stringAt(user, 'hospital');
    this.userDistrict = stringAt(user, 'district');
    this.userBloodGroup = stringAt(user, 'group');
    this.notifyListeners();
  }

  /**
   * Records a logout, forgets the member's details, and ends the session on the backend once
   * `beforeLogout` (calls that still need the session) is over.
   */
  async setUserLoggedOut(beforeLogout: Promise<unknown> = Promise.resolve()): Promise<void> {
    const session = this.#sessionToken;
    if (session !== '') {
      const logout = () => backend.post('auth/logout', {}, sessionHeaders(session));
      startInBackground(beforeLogout.then(logout, logout));
    }
    await this.#forget();
  }

  async #forget(): Promise<void> {
    this.#sessionToken = '';
    LiveSession.set('');
    startInBackground(Preferences.setString(SESSION_KEY, ''));
    startInBackground(Preferences.setBool(LOGGED_IN_KEY, false));
    startInBackground(Preferences.setString(PHONE_KEY, ''));
    this.isLoggedIn = (await Preferences.getBool(LOGGED_IN_KEY)) ?? false;
    this.userPhone = (await Preferences.getString(PHONE_KEY)) ?? '';
    this.userName = NOT_AVAILABLE;
    this.userHospital = NOT_AVAILABLE;
    this.userDistrict = NOT_AVAILABLE;
    this.userBloodGroup = NOT_AVAILABLE;
    this.notifyListeners();
  }
}
