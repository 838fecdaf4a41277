// The alarm watch while a dashboard follows live records: which sensors the new records put
// into alarm, and the one local notification each of them posts. A sensor already in alarm
// posts nothing more until it has left the alarm and entered it again.
import { type DashboardTarget, alarmNoticeText, dashboardPayload } from '../../../common/alarmNotice';
import { alarmEventKey } from '../../../common/alarmRule';
import { type LocalNotification, notificationIdOfKey, showLocalNotification } from '../../platform/localNotifications';
import { shownPushKeys } from '../../platform/pushNotifications';
import { type AlarmInputs, alarmPeriods } from '../../model/alarmPeriods';
import type { MeasurementMap } from '../../model/records';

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

function alarmStarts(measurements: MeasurementMap | null, inputs: AlarmInputs): Map<string, number> {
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
export function sensorsEnteringAlarm(inputs: AlarmInputs, previous: MeasurementMap | null, next: MeasurementMap | null): AlarmEntry[] {
  const before = alarmStarts(previous, inputs);
  const entries: AlarmEntry[] = [];
  for (const sensor of alarmPeriods(next, inputs).sensors) {
    if (sensor.state.kind !== 'inAlarm' || before.get(sensor.nodeID) === sensor.state.since) continue;
    entries.push({
      nodeID: sensor.nodeID,
      nickName: sensor.nickName,
      ppm: sensor.latestPpm!,
      alert: inputs.alertConcentration,
      since: sensor.state.since,
    });
  }
  return entries;
}

/** The notification of one alarm; its tap opens the application's dashboard. */
export function alarmNotification(entry: AlarmEntry, application: DashboardTarget): LocalNotification {
  return {
    id: notificationIdOfKey(alarmEventKey('entry', entry.nodeID, entry.since)),
    ...alarmNoticeText(entry.nickName, application.nickName, entry.ppm, entry.alert),
    payload: dashboardPayload(application),
  };
}

/**
 * Posts one notification per entry, except for an entry whose push the phone shows already
 * (the same event key); a notification the platform refuses is logged.
 */
export async function postAlarmNotifications(entries: readonly AlarmEntry[], application: DashboardTarget): Promise<void> {
  const shown = await shownPushKeys().catch((error: unknown) => {
    console.log(String(error));
    return new Set<string>();
  });
  for (const entry of entries) {
    if (shown.has(alarmEventKey('entry', entry.nodeID, entry.since))) continue;
    await showLocalNotification(alarmNotification(entry, application)).catch((error: unknown) => console.log(String(error)));
  }
}
