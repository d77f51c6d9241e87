import { AppLauncher } from '@capacitor/app-launcher';
import { Config } from '../config';
import type { Point } from '../models/hospital_places';
import { geoIntentUrl, mapsLinkUrl } from '../utils/directions';
import { isAndroid } from './platform';

/** Hands a URL to another application: the dialler for tel: links, the browser for web links. */
export const ExternalLauncher = {
  /** Whether the platform reports the URL as opened. */
  async open(url: string): Promise<boolean> {
    if (isAndroid()) {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    }
    // With noopener the browser returns no window handle, so there is no answer to read.
    window.open(url, '_blank', 'noopener');
    return true;
  },

  /** Opens the dialler for a tel: link. */
  async dial(telUrl: string): Promise<void> {
    if (isAndroid()) {
      await AppLauncher.openUrl({ url: telUrl });
      return;
    }
    // A link click hands tel: to the system without unloading the app's page.
    const link = document.createElement('a');
    link.href = telUrl;
    link.click();
  },

  /**
   * Directions to `point`: the member's maps app on Android, through a geo: intent; on the web
   * the maps site of the settings, in a new tab that cannot reach back into the app.
   */
  async directions(point: Point, label: string): Promise<void> {
    if (isAndroid()) {
      await AppLauncher.openUrl({ url: geoIntentUrl(point, label) });
      return;
    }
    window.open(mapsLinkUrl(Config.DirectionsUrl, point, label), '_blank', 'noopener');
  },
};
