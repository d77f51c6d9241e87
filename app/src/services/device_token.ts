import { Preferences } from '../platform/preferences';

/**
 * The header naming this device: to a login, so that others' wrong guesses never lock it out;
 * to a post, so that a block on a device holds whichever number posts from it.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';
/** Where the token the backend gave this device at its last login is kept. */
export const DEVICE_TOKEN_KEY = 'deviceToken';

/** The header naming this device, when it was given a token; none before its first login. */
export async function deviceTokenHeaders(): Promise<Record<string, string>> {
  const device = await Preferences.getString(DEVICE_TOKEN_KEY);
  return device === undefined || device === '' ? {} : { [DEVICE_TOKEN_HEADER]: device };
}
