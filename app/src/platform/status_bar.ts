import { StatusBar } from '@capacitor/status-bar';
import { isAndroid } from './platform';

/** The system bars' mode. */
export const StatusBarMode = {
  /** Hides the system bars on Android; a browser tab has none of its own to hide. */
  async immersive(): Promise<void> {
    if (isAndroid()) {
      await StatusBar.hide();
    }
  },
};
