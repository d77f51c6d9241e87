import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser, where the web fallbacks apply. */
export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}
