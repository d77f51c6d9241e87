import { type Channel, LocalNotifications } from '@capacitor/local-notifications';
import { isAndroid } from './platform';

export type NotificationChannel = Channel;

/** One notification as the app raises it. */
export interface DeviceNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  largeIconUrl: string;
  bigPictureUrl: string;
}

/** Chromium shows `image` as the big picture; the DOM typings have dropped the member. */
interface RichNotificationOptions extends NotificationOptions {
  image?: string;
}

function browserNotifications(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** Local notifications: the Capacitor plugin on Android, the browser's Notification API on the web. */
export const LocalNotifier = {
  /** Android groups notifications in channels; a browser has nothing to prepare. */
  async createChannel(channel: NotificationChannel): Promise<void> {
    if (isAndroid()) {
      await LocalNotifications.createChannel(channel);
    }
  },

  async isPermitted(): Promise<boolean> {
    if (isAndroid()) {
      return (await LocalNotifications.checkPermissions()).display === 'granted';
    }
    return browserNotifications()?.permission === 'granted';
  },

  /** Shows the platform's permission prompt; true when notifications are allowed afterwards. */
  async requestPermission(): Promise<boolean> {
    if (isAndroid()) {
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    }
    const api = browserNotifications();
    return api !== undefined && (await api.requestPermission()) === 'granted';
  },

  async post(notification: DeviceNotification): Promise<void> {
    if (isAndroid()) {
      // The plugin takes the large icon as a drawable name and derives it from the URL's file name.
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            channelId: notification.channelId,
            title: notification.title,
            body: notification.body,
            largeIcon: notification.largeIconUrl,
            attachments: [{ id: 'big_picture', url: notification.bigPictureUrl }],
          },
        ],
      });
      return;
    }
    const api = browserNotifications();
    if (api === undefined) {
      return;
    }
    const options: RichNotificationOptions = {
      body: notification.body,
      icon: notification.largeIconUrl,
      image: notification.bigPictureUrl,
      tag: String(notification.id),
    };
    new api(notification.title, options);
  },
};
