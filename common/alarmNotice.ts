// What a phone shows for an alarm entry: the local notification of an open app and the push
// of the watcher carry the same texts and the same tap payload, which opens the dashboard.

/** The Android channel of every notification of the app, local or pushed. */
export const NOTIFICATION_CHANNEL_ID = 'channel id';

/** The application a notification's tap opens. */
export interface DashboardTarget {
  applicationUID: string;
  nickName: string;
  obcID: string;
}

/** The tap payload that opens an application's dashboard. */
export function dashboardPayload({ applicationUID, nickName, obcID }: DashboardTarget): string {
  return JSON.stringify({ dashboard: { applicationUID, nickName, obcID } });
}

/** Title and body of the notification of a sensor that entered alarm. */
export function alarmNoticeText(sensorName: string, applicationName: string, ppm: number, alert: number): { title: string; body: string } {
  return {
    title: `Gas loss: ${sensorName}`,
    body: `${sensorName} in ${applicationName} reads ${ppm} ppm, below the alert level of ${alert} ppm.`,
  };
}
