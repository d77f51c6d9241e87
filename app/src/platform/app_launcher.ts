import { AppLauncher } from '@capacitor/app-launcher';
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
};
