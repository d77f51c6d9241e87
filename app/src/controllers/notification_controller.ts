import { Config } from '../config';
import { LocalNotifier, type NotificationChannel } from '../platform/local_notifications';

const ALERTS_CHANNEL: NotificationChannel = {
  id: 'alerts',
  name: 'Alerts',
  description: 'Notification tests as alerts',
  // High: sound and a heads-up banner. Without a sound file the channel keeps the system's sound.
  importance: 4,
  lights: true,
  lightColor: '#673AB7',
  // Private: the content stays hidden on a locked screen.
  visibility: 0,
};

// Each notification gets an id of its own, so a new one never replaces the last. Starting from the
// clock keeps the ids of this run clear of the previous run's, within Android's 32-bit range.
let nextId = Date.now() % 2_000_000_000;

/** The local notifications raised for the messages of the live channel. */
export const NotificationController = {
  /** Prepares the "alerts" channel. */
  async initializeLocalNotifications(): Promise<void> {
    await LocalNotifier.createChannel(ALERTS_CHANNEL);
  },

  /** Opens a request when its notification is tapped, and the list on a tap on several. */
  onRequestTapped(open: (requestId: string) => void, openList: () => void): void {
    LocalNotifier.onRequestTapped(open, openList);
  },

  /**
   * Raises one notification when notifications are allowed; otherwise the message is dropped.
   * The permission is never asked for here: a prompt out of the blue, as a message arrives, is
   * what makes browsers block a site for good. It is asked for where the member taps to turn
   * alerts on.
   */
  async createNewNotification(
    body?: string,
    title?: string,
    requestId?: string,
    /** A member's alert, which a push may bring to this device as well. */
    sharedWithPushes = false,
  ): Promise<void> {
    if (!(await LocalNotifier.isPermitted())) return;
    nextId += 1;
    await LocalNotifier.post({
      id: nextId,
      channelId: ALERTS_CHANNEL.id,
      title: title ?? '',
      body: body ?? '',
      largeIconUrl: Config.NotificationLargeIconUrl,
      bigPictureUrl: Config.NotificationBigPictureUrl,
      requestId,
      sharedWithPushes,
    });
  },
};
