import { Capacitor } from '@capacitor/core';
import { NOTIFICATION_CHANNEL_ID } from '../../common/alarmNotice';

/** Android channel and presentation of the app's local notifications. */
export const notificationChannel = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'channel name',
  description: 'channel description',
  importance: 5 as const,
  vibration: true,
  lights: false,
  visibility: 1 as const,
};

export interface LocalNotification {
  /** A notification replaces the one shown with the same ID. */
  id: number;
  title: string;
  body: string;
  /** Handed to the tap handler. */
  payload: string;
}

/**
 * The numeric ID of the notification shown for a text key (an alarm event's key, which its
 * push carries as tag), so that both ways of showing one event replace each other. Never
 * the export notification's 0; within the 32-bit IDs both platforms take.
 */
export function notificationIdOfKey(key: string): number {
  let hash = 0x811c9dc5;
  for (const char of key) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  return (hash % 0x7ffffffe) + 1;
}

type SelectHandler = (payload: string) => void;

let onSelect: SelectHandler | undefined;

/**
 * One-time set-up at start: the channel, the permissions (alert, sound, badge) and the
 * handler called with the payload of a tapped notification. A browser asks for its
 * permission when the first notification is shown.
 */
export async function setupLocalNotifications(handler: SelectHandler): Promise<void> {
  onSelect = handler;
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // Creating a channel that exists already leaves its settings as the user left them.
    if (Capacitor.getPlatform() === 'android') await LocalNotifications.createChannel(notificationChannel);
    await LocalNotifications.requestPermissions();
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload === 'string') handler(payload);
    });
  }
}

const shownInBrowser = new Map<number, Notification>();

/** Shows a notification now; completes when the platform has accepted it. */
export async function showLocalNotification({ id, title, body, payload }: LocalNotification): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: notificationChannel.id,
          extra: { payload },
          autoCancel: true, // removed when tapped
          foreground: true, // high priority on Android; shown while the app is in front on iOS
          isExactNotification: false, // shown now, so no exact alarm is needed
        },
      ],
    });
    return;
  }
  if (typeof Notification === 'undefined') {
    console.log('This browser shows no notifications.');
    return;
  }
  const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
  if (permission !== 'granted') {
    console.log('Notifications are not allowed in this browser.');
    return;
  }
  shownInBrowser.get(id)?.close();
  // The same tag makes the browser replace the earlier notification in its list as well.
  const notification = new Notification(title, { body, tag: String(id) });
  notification.onclick = () => {
    notification.close();
    shownInBrowser.delete(id);
    onSelect?.(payload);
  };
  shownInBrowser.set(id, notification);
}
