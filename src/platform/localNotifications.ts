import { Capacitor } from '@capacitor/core';

/** Android channel and presentation of the app's local notifications. */
export const notificationChannel = {
  id: 'channel id',
  name: 'channel name',
  description: 'channel description',
  importance: 5 as const,
  vibration: true,
  lights: false,
  visibility: 1 as const,
};

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

type SelectHandler = (payload: string) => void;

let onSelect: SelectHandler = () => {};

/**
 * One-time set-up at start: the channel, the permissions (alert, sound, badge) and the
 * handler called with the payload of a tapped notification. In a browser the web
 * Notification API stands in.
 */
export async function setupLocalNotifications(handler: SelectHandler): Promise<void> {
  onSelect = handler;
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    if (Capacitor.getPlatform() === 'android') await LocalNotifications.createChannel(notificationChannel);
    await LocalNotifications.requestPermissions();
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload === 'string') onSelect(payload);
    });
  }
}

/** Posts a notification; the same id replaces the previous one. */
export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notificationChannel.id,
          smallIcon: 'ic_launcher',
          autoCancel: true,
          extra: { payload: notification.payload },
        },
      ],
    });
    return;
  }
  if (typeof Notification === 'undefined') return;
  if (Notification.permission === 'default') await Notification.requestPermission();
  if (Notification.permission !== 'granted') {
    console.log(`${notification.title}: ${notification.body}`);
    return;
  }
  const shown = new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
  shown.onclick = () => {
    shown.close();
    onSelect(notification.payload);
  };
}
