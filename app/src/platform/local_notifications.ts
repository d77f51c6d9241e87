import { type Channel, LocalNotifications } from '@capacitor/local-notifications';
import { requestTag } from '../utils/request_tag';
import { AndroidPush } from './android_push';
import { isAndroid } from './platform';
import { WebPush } from './web_push';

export type NotificationChannel = Channel;

/** One notification as the app raises it. */
export interface DeviceNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  largeIconUrl: string;
  bigPictureUrl: string;
  /** The public id of the request it tells of, handed to the tap handler. */
  requestId?: string | undefined;
  /** Shown through the service worker, where pushes of the same request show theirs. */
  sharedWithPushes?: boolean;
}

type TapHandler = (requestId: string) => void;

let tapHandler: TapHandler | undefined;
let listTapHandler: (() => void) | undefined;
let androidTapsHeard = false;

function tapped(requestId: unknown): void {
  if (typeof requestId === 'string' && requestId !== '') tapHandler?.(requestId);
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
  /**
   * Sets what a tap on a notification of a request does, and on one of several requests
   * (`listHandler`); a later call replaces them.
   */
  onRequestTapped(handler: TapHandler, listHandler: () => void): void {
    tapHandler = handler;
    listTapHandler = listHandler;
    // A tap on a notification the service worker showed comes back as a message from it.
    WebPush.onRequestTapped(tapped, () => listTapHandler?.());
    // And on Android, a tap on a notification Android showed for a push while the app was closed.
    AndroidPush.onRequestTapped(tapped, () => listTapHandler?.());
    if (isAndroid() && !androidTapsHeard) {
      androidTapsHeard = true;
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        tapped(action.notification.extra?.requestId);
      }).catch((error: unknown) => console.error(error));
    }
  },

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
            extra: { requestId: notification.requestId },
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
    // A member's alert goes through the service worker, where pushes show theirs: one tag per
    // request, so socket and push never show it twice; the worker passes on its tap.
    if (
      notification.sharedWithPushes === true &&
      notification.requestId !== undefined &&
      (await WebPush.showTagged(notification.title, {
        ...options,
        tag: requestTag(notification.requestId),
        data: { requestId: notification.requestId },
      }))
    ) {
      return;
    }
    const shown = new api(notification.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      tapped(notification.requestId);
    };
  },
};
