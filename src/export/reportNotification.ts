// The notification that ends a report: "Report Ready", whose tap opens the file, or
// "Report Failed!" with the reason. It carries the same payload as the spreadsheet's, so one
// tap handler serves both, and takes the same ID: the newest file's notification stands.
import { showLocalNotification, type LocalNotification } from '../platform/localNotifications';
import { DOWNLOAD_NOTIFICATION_ID } from './downloadNotification';
import type { ExportResult } from './exportResult';

export const reportNotificationTexts = {
  success: { title: 'Report Ready', body: 'Click here to open the fumigation report' },
  failureTitle: 'Report Failed!',
} as const;

export function reportNotification(result: ExportResult): LocalNotification {
  const payload = JSON.stringify({ isSuccess: result.isSuccess, filePath: result.filePath, error: result.error });
  const texts = result.isSuccess
    ? reportNotificationTexts.success
    : { title: reportNotificationTexts.failureTitle, body: `The report could not be made: ${String(result.error)}` };
  return { id: DOWNLOAD_NOTIFICATION_ID, ...texts, payload };
}

export function showReportNotification(result: ExportResult): Promise<void> {
  return showLocalNotification(reportNotification(result));
}
