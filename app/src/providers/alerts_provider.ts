import {
  type AlertChoices,
  type AlertSettings,
  alertChoicesJson,
  alertSettingsJson,
  decodeAlertSettings,
} from '../models/alert_choices_model';
import { Preferences } from '../platform/preferences';
import { type PermissionState, WebPush } from '../platform/web_push';
import { backend, decodeJsonMap, type Failure, sessionHeaders } from '../services/backend';
import { type TextId, text } from '../texts/texts';
import { startInBackground } from '../utils/background';
import { ObservableState } from '../utils/observable_state';

/** The last choices the backend answered, so that the screen shows them at once, even offline. */
const SETTINGS_KEY = 'alertSettings';
/** Set once the member refused notifications here; the screen says how to allow them again. */
const REFUSED_KEY = 'alertsPermissionRefused';

export type DeviceAlerts = 'on' | 'off' | 'refused' | 'unsupported';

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

  static create(this: void): AlertsProvider {
    const alerts = new AlertsProvider();
    startInBackground(alerts.restore());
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
    this.deviceAlerts = await this.#deviceState();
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
    const permission: PermissionState =
      WebPush.permission() === 'default' ? await WebPush.askPermission() : WebPush.permission();
    if (permission === 'denied') await Preferences.setBool(REFUSED_KEY, true);
    if (permission === 'granted') {
      await Preferences.setBool(REFUSED_KEY, false);
      this.problem = await this.#subscribe(token);
    }
    this.deviceAlerts = await this.#deviceState();
    this.notifyListeners();
  }

  /**
   * Sends this device's subscription again under the present session (after a new login). Done
   * unasked, so a failure is only logged: the next visit tries again.
   */
  async renewDeviceAlerts(token: string): Promise<void> {
    if (WebPush.permission() !== 'granted') return;
    const problem = await this.#subscribe(token);
    if (problem !== undefined) console.warn(problem);
  }

  /** Forgets the member's choices on this device, at logout. */
  async forget(): Promise<void> {
    this.settings = undefined;
    this.problem = undefined;
    await Preferences.setString(SETTINGS_KEY, '');
    this.notifyListeners();
  }

  /** Subscribes this device under the session; what went wrong, in words for the member. */
  async #subscribe(token: string): Promise<string | undefined> {
    const keyAnswer = await backend.get('alerts/push-key');
    if (keyAnswer.kind !== 'answered') return problemOf(keyAnswer, 'alertsDevice.failed');
    const failed = text('alertsDevice.failed');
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
    } catch {
      return failed;
    }
    if (subscription === undefined) return failed;
    const outcome = await backend.post(
      'alerts/subscriptions',
      { ...subscription, keys: { ...subscription.keys } },
      sessionHeaders(token),
    );
    return outcome.kind === 'answered' ? undefined : problemOf(outcome, 'alertsDevice.failed');
  }

  async #deviceState(): Promise<DeviceAlerts> {
    const permission = WebPush.permission();
    if (permission === 'unsupported') return 'unsupported';
    if (permission === 'granted') return 'on';
    if (permission === 'denied' || (await Preferences.getBool(REFUSED_KEY)) === true) return 'refused';
    return 'off';
  }

  async #keep(settings: AlertSettings | undefined): Promise<void> {
    if (settings === undefined) return;
    this.settings = settings;
    await Preferences.setString(SETTINGS_KEY, JSON.stringify(alertSettingsJson(settings)));
  }
}
