/*
 * Tells Capacitor to package the web build in dist as the native app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'lk.hemlark.app',
  appName: 'Hemlark',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      iconColor: '#673AB7',
    },
  },
};

export default config;
