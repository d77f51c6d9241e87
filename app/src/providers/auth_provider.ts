import { isJsonMap, type JsonMap } from '../models/json';
import { Preferences } from '../platform/preferences';
import { backend, decodeJsonMap } from '../services/backend';
import { startInBackground } from '../utils/background';
import { ObservableState } from '../utils/observable_state';

const LOGGED_IN_KEY = 'isUserLoggedIn';
const PHONE_KEY = 'userPhone';
const NOT_AVAILABLE = 'NA';

function stringAt(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new Error(`The member's "${key}" is not a text`);
  }
  return value;
}

/**
 * The session on this device: whether a member is logged in, with which phone number, and that
 * member's details from the backend. Being logged in is a local flag kept in the preference store.
 */
export class AuthProvider extends ObservableState {
  isLoggedIn = false;
  userPhone = '';
  userName = NOT_AVAILABLE;
  userHospital = NOT_AVAILABLE;
  userDistrict = NOT_AVAILABLE;
  userBloodGroup = NOT_AVAILABLE;
  userData: JsonMap = {};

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
    if (this.isLoggedIn) {
      startInBackground(this.getCurrentUser(this.userPhone));
    }
    this.notifyListeners();
  }

  /** Records a login with the phone number as typed. */
  async setUserLoggedIn(phone: string): Promise<void> {
    startInBackground(Preferences.setBool(LOGGED_IN_KEY, true));
    startInBackground(Preferences.setString(PHONE_KEY, phone));
    this.isLoggedIn = (await Preferences.getBool(LOGGED_IN_KEY)) ?? false;
    this.userPhone = (await Preferences.getString(PHONE_KEY)) ?? '';
    startInBackground(this.getCurrentUser(phone));
    this.notifyListeners();
  }

  /** Loads the member's name, hospital, district and blood group. */
  async getCurrentUser(phone: string): Promise<void> {
    this.notifyListeners();
    const answer = await backend.get(`auth/users/${phone}`);
    console.log(answer.body);
    if (answer.status !== 200) {
      throw new Error('Failed to load users');
    }
    this.userData = decodeJsonMap(answer.body);
    const user = this.userData.user;
    if (!isJsonMap(user)) {
      throw new Error('The answer holds no member');
    }
    this.userName = stringAt(user, 'name');
    this.userHospital = stringAt(user, 'hospital');
    this.userDistrict = stringAt(user, 'district');
    this.userBloodGroup = stringAt(user, 'group');
    console.log(this.userData);
    this.notifyListeners();
  }

  /** Records a logout and forgets the member's details. */
  async setUserLoggedOut(): Promise<void> {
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
