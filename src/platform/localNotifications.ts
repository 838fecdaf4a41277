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

type SelectHandler = (payload: string) => void;

/**
 * One-time set-up at start: the channel, the permissions (alert, sound, badge) and the
 * handler called with the payload of a tapped notification. A browser needs no set-up.
 */
export async function setupLocalNotifications(handler: SelectHandler): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    if (Capacitor.getPlatform() === 'android') await LocalNotifications.createChannel(notificationChannel);
    await LocalNotifications.requestPermissions();
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload === 'string') handler(payload);
    });
  }
}
