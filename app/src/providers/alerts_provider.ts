import {
  type AlertChoices,
  type AlertSettings,
  alertChoicesJson,
  alertSettingsJson,
  decodeAlertSettings,
} from '../models/alert_choices_model';
import { AndroidPush } from '../platform/android_push';
import { askDevicePermission, devicePermission } from '../platform/device_permission';
import { isAndroid } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { WebPush } from '../platform/web_push';
import { backend, decodeJsonMap, type Failure, sessionHeaders } from '../services/backend';
import { LiveSession } from '../services/live_session';
import { type TextId, text } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { ObservableState } from '../utils/observable_state';
import { AndroidDeviceAlerts } from './android_device_alerts';

/** The last choices the backend answered, so that the screen shows them at once, even offline. */
const SETTINGS_KEY = 'alertSettings';
/** Set once the member refused notifications here; the screen says how to allow them again. */
const REFUSED_KEY = 'alertsPermissionRefused';

/**
 * Whether alerts reach this device while the app is closed, as the server answers it: 'on' only
 * when the server holds this device's subscription for the session. 'checking' while it is asked,
 * 'unknown' when it could not be asked, 'failed' when turning them on did not work.
 */
export type DeviceAlerts = 'on' | 'off' | 'checking' | 'unknown' | 'failed' | 'refused' | 'unsupported';

/**
 * What went wrong with a call, in words for the member; `fallback` when the server gave none. The
 * server writes its refusals in the language the app asks for.
 */
function problemOf(outcome: Failure, fallback: TextId): string {
  if (outcome.kind === 'refused' && outcome.reason !== '') return outcome.reason;
  if (outcome.kind === 'tooMany') return text('alerts.tooMany');
  if (outcome.kind === 'noAnswer') return text('alerts.offline');
  return text(fallback);
}

function settingsIn(body: string): AlertSettings | undefined {
  try {
    return decodeAlertSettings(decodeJsonMap(body));
  } catch {
    return undefined;
  }
}

/** How subscribing this device went: the browser's sign-up failing, or a call, with why. */
type SignUp = 'done' | 'sign-up failed' | { readonly problem: string };

/**
 * A member's alert choices: read from the device first, then from the backend, and saved to the
 * backend, so that they hold on every device of the member and for pushes while the app is
 * closed. Also whether this device receives alerts while the app is closed.
 */
export class AlertsProvider extends ObservableState {
  settings: AlertSettings | undefined;
  isLoading = false;
  isSaving = false;
  /** Why the last load or save failed, in words for the member; undefined when it did not. */
  problem: string | undefined;
  deviceAlerts: DeviceAlerts = 'off';
  #stopRenewing: (() => void) | undefined;

  static create(this: void): AlertsProvider {
    const alerts = new AlertsProvider();
    startInBackground(alerts.restore());
    if (isAndroid()) alerts.#renewAndroidToken();
    return alerts;
  }

  /** The copy kept on the device, and whether notifications were refused here. */
  async restore(): Promise<void> {
    const stored = await Preferences.getString(SETTINGS_KEY);
    if (stored !== undefined && this.settings === undefined) {
      try {
        this.settings = decodeAlertSettings(JSON.parse(stored));
      } catch {
        this.settings = undefined;
      }
    }
    this.deviceAlerts = await this.#permissionState();
    this.notifyListeners();
  }

  /** Asks the server whether it holds this device's subscription for the session, and says so. */
  async checkDevice(token: string): Promise<void> {
    const local = await this.#permissionState();
    if (local !== 'checking') {
      // Notifications turned off for the app in Android's settings: the server stops pushing here.
      if (isAndroid()) await AndroidDeviceAlerts.remove(token);
      this.deviceAlerts = local;
      this.notifyListeners();
      return;
    }
    this.deviceAlerts = 'checking';
    this.notifyListeners();
    this.deviceAlerts = await this.#serverState(token);
    this.notifyListeners();
  }

  /** Loads the member's choices from the backend; what the device holds stays shown meanwhile. */
  load(token: string): Promise<void> {
    return this.whileLoading(
      (loading) => {
        this.isLoading = loading;
      },
      async () => {
        const outcome = await backend.get('alerts', sessionHeaders(token));
        if (outcome.kind === 'answered') {
          this.problem = undefined;
          await this.#keep(settingsIn(outcome.body));
        } else if (outcome.kind === 'noAnswer') {
          // What the device holds stands; only a device that holds nothing says why it is empty.
          this.problem = this.settings === undefined ? text('alerts.offlineEmpty') : undefined;
        } else {
          this.problem = problemOf(outcome, 'alerts.loadFailed');
        }
      },
    );
  }

  /** Saves the choices on the backend; true when it kept them. */
  save(token: string, choices: AlertChoices): Promise<boolean> {
    return this.whileLoading(
      (saving) => {
        this.isSaving = saving;
      },
      async () => {
        const outcome = await backend.put('alerts', alertChoicesJson(choices), sessionHeaders(token));
        if (outcome.kind !== 'answered') {
          this.problem = problemOf(outcome, 'alerts.saveFailed');
          return false;
        }
        this.problem = undefined;
        await this.#keep(settingsIn(outcome.body));
        return true;
      },
    );
  }

  /**
   * Asks for the permission to notify (only ever from the Alerts screen, where the member sees
   * why) and subscribes this device to the pushes; a refusal is remembered.
   */
  async enableDeviceAlerts(token: string): Promise<void> {
    const asked = await devicePermission();
    const permission = asked === 'default' ? await askDevicePermission() : asked;
    if (permission === 'denied') await Preferences.setBool(REFUSED_KEY, true);
    if (permission !== 'granted') {
      this.deviceAlerts = await this.#permissionState();
      this.notifyListeners();
      return;
    }
    await Preferences.setBool(REFUSED_KEY, false);
    this.deviceAlerts = 'checking';
    this.notifyListeners();
    // Once more after a failure: a push service's first sign-up often fails where the second works.
    let signUp = await this.#subscribe(token);
    if (signUp !== 'done') signUp = await this.#subscribe(token);
    // The card says when the browser's own sign-up failed; a call that failed says why here.
    this.problem = typeof signUp === 'object' ? signUp.problem : undefined;
    this.deviceAlerts = signUp === 'done' ? await this.#serverState(token) : 'failed';
    this.notifyListeners();
  }

  /**
   * Sends this device's subscription again under the present session (after a new login). Done
   * unasked, so a failure is only logged: the next visit tries again.
   */
  async renewDeviceAlerts(token: string): Promise<void> {
    if ((await devicePermission()) !== 'granted') return;
    const signUp = await this.#subscribe(token);
    if (signUp !== 'done') console.warn(typeof signUp === 'object' ? signUp.problem : signUp);
  }

  /**
   * Forgets the member's choices on this device, at logout; on Android the phone's token leaves
   * the server under `session`, which must still be live.
   */
  async forget(session = ''): Promise<void> {
    if (isAndroid()) await AndroidDeviceAlerts.remove(session);
    this.settings = undefined;
    this.problem = undefined;
    await Preferences.setString(SETTINGS_KEY, '');
    this.notifyListeners();
  }

  /**
   * The phone's token goes to the server at each start, at each login and whenever FCM replaces
   * it: the server drops a token whose pushes have all failed for a day, and takes it back so.
   */
  #renewAndroidToken(): void {
    const renew = () =>
      startInBackground(
        LiveSession.token().then((session) => (session === '' ? undefined : this.renewDeviceAlerts(session))),
      );
    renew();
    const stopOnLogin = LiveSession.onChange(renew);
    const stopOnRefresh = AndroidPush.onTokenRefreshed((fcmToken) =>
      startInBackground(
        LiveSession.token().then((session) => AndroidDeviceAlerts.tokenRefreshed(session, fcmToken)),
      ),
    );
    this.#stopRenewing = () => {
      stopOnLogin();
      stopOnRefresh();
    };
  }

  override dispose(): void {
    this.#stopRenewing?.();
    super.dispose();
  }

  /** Subscribes this device under the session. */
  async #subscribe(token: string): Promise<SignUp> {
    if (isAndroid()) {
      const signUp = await AndroidDeviceAlerts.subscribe(token);
      return typeof signUp === 'object'
        ? { problem: problemOf(signUp.failure, 'alertsDevice.failed') }
        : signUp;
    }
    const keyAnswer = await backend.get('alerts/push-key');
    if (keyAnswer.kind !== 'answered') return { problem: problemOf(keyAnswer, 'alertsDevice.failed') };
    const failed = { problem: text('alertsDevice.failed') };
    let key: unknown;
    try {
      key = decodeJsonMap(keyAnswer.body).publicKey;
    } catch {
      return failed;
    }
    if (typeof key !== 'string') return failed;
    let subscription: Awaited<ReturnType<typeof WebPush.subscribe>>;
    try {
      subscription = await WebPush.subscribe(key);
    } catch (error) {
      console.error(error);
      return 'sign-up failed';
    }
    if (subscription === undefined) return 'sign-up failed';
    const outcome = await backend.post(
      'alerts/subscriptions',
      { ...subscription, keys: { ...subscription.keys } },
      sessionHeaders(token),
    );
    return outcome.kind === 'answered' ? 'done' : { problem: problemOf(outcome, 'alertsDevice.failed') };
  }

  /** What the device alone can tell; 'checking' when only the server can say (permission granted). */
  async #permissionState(): Promise<DeviceAlerts> {
    const permission = await devicePermission();
    if (permission === 'unsupported') return 'unsupported';
    if (permission === 'granted') return 'checking';
    if (permission === 'denied' || (await Preferences.getBool(REFUSED_KEY)) === true) return 'refused';
    return 'off';
  }

  /** 'on' only when the server holds this device's subscription for the session. */
  async #serverState(token: string): Promise<DeviceAlerts> {
    if (isAndroid()) {
      const held = await AndroidDeviceAlerts.held(token);
      return held === undefined ? 'unknown' : held ? 'on' : 'off';
    }
    let subscription: Awaited<ReturnType<typeof WebPush.current>>;
    try {
      subscription = await WebPush.current();
    } catch (error) {
      console.error(error);
      return 'unknown';
    }
    if (subscription === undefined) return 'off';
    const outcome = await backend.post(
      'alerts/subscriptions/status',
      { endpoint: subscription.endpoint },
      sessionHeaders(token),
    );
    if (outcome.kind !== 'answered') return 'unknown';
    try {
      return decodeJsonMap(outcome.body).subscribed === true ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  async #keep(settings: AlertSettings | undefined): Promise<void> {
    if (settings === undefined) return;
    this.settings = settings;
    await Preferences.setString(SETTINGS_KEY, JSON.stringify(alertSettingsJson(settings)));
  }
}
