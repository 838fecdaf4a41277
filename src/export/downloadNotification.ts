// The notification that ends an export, and what a tap on it does.
import { readNotificationPayload } from '../ui/notificationSelection';
import { openFile } from '../platform/fileOpener';
import { showLocalNotification, type LocalNotification } from '../platform/localNotifications';
import type { ExportResult } from './exportResult';

/** One ID for every export, so that a new export's notification replaces the last one. */
export const DOWNLOAD_NOTIFICATION_ID = 0;

export const downloadTexts = {
  success: { title: 'Excel Downloaded', body: 'Click here to open downloaded Excel file' },
  failure: {
    title: 'Download Failed!',
    body: 'Excel file could not be downloaded. Please check your internet connection!',
  },
} as const;

/** The notification of a result; its payload is the result's JSON, keys in order. */
export function downloadNotification(result: ExportResult): LocalNotification {
  const texts = result.isSuccess === true ? downloadTexts.success : downloadTexts.failure;
  const payload = JSON.stringify({ isSuccess: result.isSuccess, filePath: result.filePath, error: result.error });
  return { id: DOWNLOAD_NOTIFICATION_ID, ...texts, payload };
}

/** Posts the notification; completes when the platform has accepted it. */
export function _showNotification(result: ExportResult): Promise<void> {
  return showLocalNotification(downloadNotification(result));
}

/** The dialog a tap on a failed export's notification shows: no buttons, closed by a tap outside or back. */
export interface NotificationErrorDialog {
  header: 'Error';
  message: string;
  buttons: [];
}

/**
 * A tap on the download notification: a written file opens in the platform's default app
 * (its answer is not examined: a file removed since then fails quietly); a failure shows
 * the "Error" dialog with the stored failure text, "null" when there is none.
 */
export function _onSelectNotification(payload: string, showDialog: (dialog: NotificationErrorDialog) => void): void {
  const selection = readNotificationPayload(payload);
  if (selection.kind === 'open') void openFile(selection.filePath).catch(() => {});
  else showDialog({ header: 'Error', message: selection.text, buttons: [] });
}
