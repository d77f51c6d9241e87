import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * The device's key-value preference store (localStorage in a browser). Calls reach the store in
 * the order they are made, so a read started after a write sees the written value.
 */
export const Preferences = {
  /** The stored boolean; undefined when the key is absent or holds no boolean. */
  async getBool(key: string): Promise<boolean | undefined> {
    const { value } = await CapacitorPreferences.get({ key });
    if (value === 'true') {
      return true;
    }
    return value === 'false' ? false : undefined;
  },

  /** The stored text; undefined when the key is absent. */
  async getString(key: string): Promise<string | undefined> {
    const { value } = await CapacitorPreferences.get({ key });
    return value ?? undefined;
  },

  setBool(key: string, value: boolean): Promise<void> {
    return CapacitorPreferences.set({ key, value: String(value) });
  },

  setString(key: string, value: string): Promise<void> {
    return CapacitorPreferences.set({ key, value });
  },
};
