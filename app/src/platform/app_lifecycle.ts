import { App } from '@capacitor/app';

/** The Android app's lifecycle: its hardware back button and leaving the app. */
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
};
