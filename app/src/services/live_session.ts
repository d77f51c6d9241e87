import { Preferences } from '../platform/preferences';

/** Where the member's session token is kept on the device, with the login flag. */
export const SESSION_KEY = 'sessionToken';

/**
 * The member's session token as the live channel needs it: the auth state sets it, and the
 * channel sends it in its handshake and connects again when it changes (login, logout). Until
 * the auth state has started, the token kept on the device stands.
 */
let current: string | undefined;
const listeners = new Set<() => void>();

export const LiveSession = {
  async token(): Promise<string> {
    current ??= (await Preferences.getString(SESSION_KEY)) ?? '';
    return current;
  },

  /** Whether a member's session is known now, without waiting for the device's store. */
  hasSession(): boolean {
    return current !== undefined && current !== '';
  },

  set(token: string): void {
    if (token === current) return;
    current = token;
    for (const listener of [...listeners]) listener();
  },

  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
