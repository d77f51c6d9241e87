import { AndroidPush } from '../platform/android_push';
import { Preferences } from '../platform/preferences';
import { backend, decodeJsonMap, type Failure, sessionHeaders } from '../services/backend';

/** The FCM token last sent to the server, which the status and remove calls name. */
const SENT_TOKEN_KEY = 'fcmTokenSent';

/** How a call about this phone went: 'done', FCM's registration failing, or the call's failure. */
export type AndroidSignUp = 'done' | 'sign-up failed' | { readonly failure: Failure };

/**
 * Registrations under way: FCM tells their token to every listener, the refresh listener too,
 * which leaves it to the registration to send it.
 */
let registering = 0;

async function sentToken(): Promise<string | undefined> {
  const token = await Preferences.getString(SENT_TOKEN_KEY);
  return token === '' ? undefined : token;
}

/** Sends `token` under the session; the server answers 201 once alerts will reach this phone. */
async function send(session: string, token: string): Promise<AndroidSignUp> {
  const outcome = await backend.post('alerts/subscriptions/fcm', { token }, sessionHeaders(session));
  if (outcome.kind !== 'answered') return { failure: outcome };
  await Preferences.setString(SENT_TOKEN_KEY, token);
  return 'done';
}

/**
 * This phone's part of closed-app alerts on Android: its FCM token, held by the server under the
 * member's session. The web's service worker subscription has no part here.
 */
export const AndroidDeviceAlerts = {
  /** Registers with FCM and sends the token under the session. */
  async subscribe(session: string): Promise<AndroidSignUp> {
    registering += 1;
    try {
      return await send(session, await AndroidPush.register());
    } catch (error) {
      console.error(error);
      return 'sign-up failed';
    } finally {
      registering -= 1;
    }
  },

  /** A token FCM replaced is sent again, so that the server does not keep pushing to the old one. */
  async tokenRefreshed(session: string, token: string): Promise<void> {
    if (session === '' || registering > 0 || token === (await sentToken())) return;
    const sent = await send(session, token);
    if (sent !== 'done') console.warn('The new FCM token was not sent', sent);
  },

  /** 'on' only when the server holds this phone's token for the session; undefined when unknown. */
  async held(session: string): Promise<boolean | undefined> {
    const token = await sentToken();
    if (token === undefined) return false;
    const outcome = await backend.post(
      'alerts/subscriptions/status',
      { endpoint: token },
      sessionHeaders(session),
    );
    if (outcome.kind !== 'answered') return undefined;
    try {
      return decodeJsonMap(outcome.body).subscribed === true;
    } catch {
      return undefined;
    }
  },

  /**
   * Takes the token off the server under the session, at logout or once notifications were turned
   * off. Forgotten here either way: a session that ended cannot try again, and the server lets
   * another member's login take the token once this session has ended.
   */
  async remove(session: string): Promise<void> {
    const token = await sentToken();
    if (token === undefined || session === '') return;
    const outcome = await backend.post(
      'alerts/subscriptions/remove',
      { endpoint: token },
      sessionHeaders(session),
    );
    await Preferences.setString(SENT_TOKEN_KEY, '');
    if (outcome.kind !== 'answered') console.warn('The FCM token was not removed', outcome);
  },
};
