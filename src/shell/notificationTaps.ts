import { _onSelectNotification } from '../export/downloadNotification';
import { notificationIdOfKey, setupLocalNotifications, showLocalNotification } from '../platform/localNotifications';
import { setupPushNotifications } from '../platform/pushNotifications';
import { openDashboardOf } from '../ui/notificationSelection';
import type { DialogOptions } from '../ui/useDialog';

/**
 * Sets up the local notifications and the pushes, once at start, and not awaited. An
 * alarm's tap opens its dashboard; the download notification's opens the written file, or
 * hands a failed export's "Error" dialog to `showError`. A push's tap takes the local
 * notification's way; a push that arrives while the app is in front is shown as the local
 * notification of its key.
 */
export function followNotificationTaps(showError: (dialog: DialogOptions<unknown>) => void): void {
  const onTap = (payload: string) => {
    if (openDashboardOf(payload)) return;
    _onSelectNotification(payload, (error) => showError({ ...error, cssClass: 'notification-error-alert' }));
  };
  setupLocalNotifications(onTap).catch((error: unknown) => console.log(String(error)));
  setupPushNotifications(onTap, ({ key, title, body, payload }) => {
    showLocalNotification({ id: notificationIdOfKey(key), title, body, payload }).catch((error: unknown) => console.log(String(error)));
  }).catch((error: unknown) => console.log(String(error)));
}
