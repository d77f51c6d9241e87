import { App } from '@capacitor/app';
import { linkedRequestId } from '../utils/request_tag';
import { isAndroid } from './platform';

/** The request a shared link (`https://<our host>/r/<id>`) names; undefined for any other address. */
export function requestOfLink(url: string): string | undefined {
  try {
    return linkedRequestId(new URL(url).pathname);
  } catch {
    return undefined;
  }
}

let openLinked: ((requestId: string) => void) | undefined;
let linksHeard = false;

function opened(url: string | undefined): void {
  const requestId = url === undefined ? undefined : requestOfLink(url);
  if (requestId !== undefined) openLinked?.(requestId);
}

/** The Android app's lifecycle: its hardware back button, leaving the app, and links that open it. */
export const AppLifecycle = {
  onBackButton(handler: () => void): void {
    App.addListener('backButton', handler).catch((error: unknown) => {
      console.error(error);
    });
  },

  exitApp(): void {
    App.exitApp().catch((error: unknown) => {
      console.error(error);
    });
  },

  /**
   * Opens the request of a shared link that Android handed to the app: the link it was started
   * by, and each one after while it runs. A later call replaces `open`.
   */
  onRequestLinked(open: (requestId: string) => void): void {
    openLinked = open;
    if (!isAndroid() || linksHeard) return;
    linksHeard = true;
    App.getLaunchUrl()
      .then((launch) => opened(launch?.url))
      .catch((error: unknown) => console.error(error));
    App.addListener('appUrlOpen', (event) => opened(event.url)).catch((error: unknown) => {
      console.error(error);
    });
  },
};
