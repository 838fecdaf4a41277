// The alarm watch while a dashboard follows live records: which sensors the new records put
// into alarm, and the one local notification each of them posts. A sensor already in alarm
// posts nothing more until it has left the alarm and entered it again.
import { alarmNoticeText, dashboardPayload, type DashboardTarget } from '../../common/alarmNotice';
import { showLocalNotification, type LocalNotification } from '../platform/localNotifications';
import { alarmPeriods, type AlarmInputs } from './alarmPeriods';

/** A sensor that has just entered alarm. */
export interface AlarmEntry {
  nodeID: string;
  nickName: string;
  /** Its concentration now, ppm. */
  ppm: number;
  /** The application's alert level, ppm. */
  alert: number;
  /** When the alarm began. */
  since: number;
}

function alarmStarts(measurements: unknown, inputs: AlarmInputs): Map<string, number> {
  const starts = new Map<string, number>();
  for (const sensor of alarmPeriods(measurements, inputs).sensors) {
    if (sensor.state.kind === 'inAlarm') starts.set(sensor.nodeID, sensor.state.since);
  }
  return starts;
}

/**
 * The sensors in alarm after the new records whose alarm was not running before them:
 * `previous` is the measurement map the dashboard had, `next` the map with the new records.
 */
export function sensorsEnteringAlarm(inputs: AlarmInputs, previous: unknown, next: unknown): AlarmEntry[] {
  const before = alarmStarts(previous, inputs);
  const entries: AlarmEntry[] = [];
  for (const sensor of alarmPeriods(next, inputs).sensors) {
    if (sensor.state.kind !== 'inAlarm' || before.get(sensor.nodeID) === sensor.state.since) continue;
    entries.push({
      nodeID: sensor.nodeID,
      nickName: sensor.nickName,
      ppm: sensor.latestPpm!,
      alert: inputs.alertConcentration as number,
      since: sensor.state.since,
    });
  }
  return entries;
}

/** A stable notification ID per application and sensor, never the export's 0. */
export function alarmNotificationId(applicationUID: string, nodeID: string): number {
  let hash = 0x811c9dc5;
  for (const char of `${applicationUID}/${nodeID}`) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  return (hash % 0x7ffffffe) + 1;
}

/** The notification of one alarm; its tap opens the application's dashboard. */
export function alarmNotification(entry: AlarmEntry, application: DashboardTarget): LocalNotification {
  return {
    id: alarmNotificationId(application.applicationUID, entry.nodeID),
    ...alarmNoticeText(entry.nickName, application.nickName, entry.ppm, entry.alert),
    payload: dashboardPayload(application),
  };
}

/** Posts one notification per entry; a notification the platform refuses is logged. */
export async function postAlarmNotifications(entries: readonly AlarmEntry[], application: DashboardTarget): Promise<void> {
  for (const entry of entries) {
    await showLocalNotification(alarmNotification(entry, application)).catch((error: unknown) => console.log(String(error)));
  }
}
