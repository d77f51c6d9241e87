/**
 * Firebase Cloud Messaging on Android, through Capacitor's push plugin: what lets alerts reach
 * the phone while the app is closed. The plugin is loaded only inside the Android app, so the
 * web's first load never carries it.
 */

import type { PermissionStatus, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { isAndroid } from './platform';
import { type PermissionState, SIGN_UP_TIMEOUT_MS, withinTime } from './web_push';

let loaded: Promise<PushNotificationsPlugin> | undefined;

function plugin(): Promise<PushNotificationsPlugin> {
  loaded ??= import('@capacitor/push-notifications').then((module) => module.PushNotifications);
  return loaded;
}

/** Android's answer in the terms the Alerts screen uses for a browser's. */
function asPermission(state: PermissionStatus['receive']): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'default';
}

let tapsHeard = false;

export const AndroidPush = {
  async permission(): Promise<PermissionState> {
    if (!isAndroid()) return 'unsupported';
    return asPermission((await (await plugin()).checkPermissions()).receive);
  },

  /** Android 13 and later ask the member (POST_NOTIFICATIONS); older ones answer granted. */
  async askPermission(): Promise<PermissionState> {
    if (!isAndroid()) return 'unsupported';
    return asPermission((await (await plugin()).requestPermissions()).receive);
  },

  /**
   * Registers the phone with FCM and answers its token; a failure when FCM refuses or does not
   * answer within SIGN_UP_TIMEOUT_MS (Play services missing, no network).
   */
  async register(): Promise<string> {
    const push = await plugin();
    const handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
    const answer = new Promise<string>((resolve, reject) => {
      handles.push(push.addListener('registration', (token) => resolve(token.value)));
      handles.push(push.addListener('registrationError', (error) => reject(new Error(error.error))));
    });
    // Listening before asking: FCM may answer before register() returns.
    await Promise.all(handles);
    const answered = withinTime(answer, SIGN_UP_TIMEOUT_MS);
    // Seen as handled even when register() itself fails and nobody waits for the answer any more.
    answered.catch(() => {});
    try {
      await push.register();
      return await answered;
    } finally {
      for (const handle of handles) void handle.then((listener) => listener.remove());
    }
  },

  /** FCM replaces a token now and then; `handler` hears each new one until the answer is called. */
  onTokenRefreshed(handler: (token: string) => void): () => void {
    if (!isAndroid()) return () => {};
    const listening = plugin().then((push) =>
      push.addListener('registration', (token) => handler(token.value)),
    );
    listening.catch((error: unknown) => console.error(error));
    return () => void listening.then((listener) => listener.remove()).catch(() => {});
  },

  /**
   * Passes on taps on the notifications Android showed for our pushes: of one request (its
   * `requestId` in the data), or of several told in one, which carries none (`listTapped`).
   */
  onRequestTapped(tapped: (requestId: unknown) => void, listTapped: () => void): void {
    if (!isAndroid() || tapsHeard) return;
    tapsHeard = true;
    void plugin()
      .then((push) =>
        push.addListener('pushNotificationActionPerformed', (action) => {
          const data: unknown = action.notification.data;
          const requestId: unknown =
            typeof data === 'object' && data !== null ? Reflect.get(data, 'requestId') : undefined;
          if (typeof requestId === 'string' && requestId !== '') tapped(requestId);
          else listTapped();
        }),
      )
      .catch((error: unknown) => console.error(error));
  },
};
