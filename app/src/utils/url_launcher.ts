import { ExternalLauncher } from '../platform/app_launcher';

export const URLLauncher = {
  /** Opens the dialler with the number filled in; whether it opened is not looked at. */
  async makePhoneCall(phone: string): Promise<void> {
    try {
      await ExternalLauncher.dial(`tel:${phone}`);
    } catch {
      // A number the platform cannot dial: nothing happens.
    }
  },

  /** Opens the link in an external application, not inside the app. */
  async launchInBrowser(url: string | URL): Promise<void> {
    const link = url.toString();
    let opened = false;
    try {
      opened = await ExternalLauncher.open(link);
    } catch {
      opened = false;
    }
    if (!opened) {
      throw new Error(`Could not launch ${link}`);
    }
  },
};
