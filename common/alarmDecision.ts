// The decision of the alarm watchers (the local watcher process and the hosted trigger):
// given the application, the cursor of what was already decided and new measurement
// records, the alarm events they make, the cursor after them and the pushes to send. Pure.
//
// Records are taken in the order of (`timestamp`, `dataNo`); one at or before the cursor was
// decided already and is passed over, so a record seen twice (a restart, a second watcher,
// a stream that repeats its first value) makes nothing twice.
import { ppmConverter, type CalibrationInput } from './adc_2_ppm';
import { isValidKey } from './keys';
import { alarmNoticeText, dashboardPayload } from './alarmNotice';
import { timeOf } from './fieldReadings';
import { alarmEventKey, alarmLevels, alarmStep, FIRST_ALARM_STEP, type AlarmEventKind, type SensorAlarmStep } from './alarmRule';

/** Where the decision stands: the last record decided and every sensor's step after it. */
export interface AlarmCursor {
  timestamp: number;
  dataNo: number;
  sensors: Record<string, SensorAlarmStep>;
}

/** A recorded alarm event, as stored under `alarms/<applicationUID>/events/<eventKey>`. */
export interface AlarmEvent {
  nodeID: string;
  name: string;
  kind: AlarmEventKind;
  timestamp: number;
  ppm: number;
  alertLevel: number;
  pushedAt?: number;
}

/** The application as the decision needs it: its record's fields and its key. */
export interface AlarmApplication {
  applicationUID: string;
  nickName: unknown;
  obcID: unknown;
  usedSensors: unknown;
  alertConcentration: unknown;
  targetConcentration: unknown;
}

/** One push of an entry, keyed by its event key (collapse key, tag and data `key`). */
export interface AlarmPush {
  key: string;
  title: string;
  body: string;
  data: { key: string; payload: string; applicationUID: string; nodeID: string; ppm: string };
}

export interface AlarmDecision {
  events: Record<string, AlarmEvent>;
  cursor: AlarmCursor;
  pushes: AlarmPush[];
}

/** Longest sensor name stored in an event. */
export const NAME_LIMIT = 40;
/** Longest node ID an event may name (the rules' bound; node IDs have 9 or 10 digits). */
const NODE_ID_LIMIT = 20;
/** Sensors of one application the watchers follow; a larger `usedSensors` is cut there. */
export const SENSOR_LIMIT = 200;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A time or count a key may carry: a whole number of ms within the dates' range. */
const isWhole = (value: unknown): value is number => timeOf(value) !== undefined;

/** The decision's view of a stored application record; null where none is stored. */
export function applicationOf(applicationUID: string, record: unknown): AlarmApplication | null {
  if (!isObject(record)) return null;
  const { nickName, obcID, usedSensors, alertConcentration, targetConcentration } = record;
  return { applicationUID, nickName, obcID, usedSensors, alertConcentration, targetConcentration };
}

/** Record order: `timestamp`, then `dataNo`. */
export function compareRecords(a: { timestamp: number; dataNo: number }, b: { timestamp: number; dataNo: number }): number {
  return a.timestamp - b.timestamp || a.dataNo - b.dataNo;
}

/** A stored cursor, or null where none is stored or it is not one (then everything is decided afresh). */
export function readCursor(value: unknown): AlarmCursor | null {
  if (!isObject(value) || !isWhole(value.timestamp) || typeof value.dataNo !== 'number' || !Number.isFinite(value.dataNo)) return null;
  const sensors: Record<string, SensorAlarmStep> = {};
  const stored = isObject(value.sensors) ? Object.entries(value.sensors).slice(0, SENSOR_LIMIT) : [];
  for (const [nodeID, step] of stored) {
    if (!isObject(step)) continue;
    const inAlarm = step.inAlarm === true;
    sensors[nodeID] = inAlarm && isWhole(step.since) ? { reached: step.reached === true, inAlarm, since: step.since } : { reached: step.reached === true, inAlarm: false };
  }
  return { timestamp: value.timestamp, dataNo: value.dataNo, sensors };
}

interface Sensor {
  nodeID: string;
  name: string;
  toPpm: (reading: number) => number | string;
}

/** The application's sensors that have a calibration, so that their readings can be judged. */
function sensorsOf(usedSensors: unknown): Sensor[] {
  if (!isObject(usedSensors)) return [];
  const sensors: Sensor[] = [];
  for (const [nodeID, snapshot] of Object.entries(usedSensors).slice(0, SENSOR_LIMIT)) {
    if (!isObject(snapshot) || nodeID.length > NODE_ID_LIMIT || !isValidKey(nodeID)) continue;
    const toPpm = ppmConverter(snapshot.calibration as CalibrationInput | null | undefined);
    if (typeof toPpm(0) !== 'number') continue;
    const name = typeof snapshot.nickName === 'string' ? snapshot.nickName.slice(0, NAME_LIMIT) : '';
    sensors.push({ nodeID, name, toPpm });
  }
  return sensors;
}

/** The decodable records after the cursor, oldest first. */
function newRecords(records: readonly unknown[], cursor: AlarmCursor | null): Array<Record<string, unknown> & { timestamp: number; dataNo: number }> {
  const fresh = records.filter(
    (record): record is Record<string, unknown> & { timestamp: number; dataNo: number } =>
      isObject(record) && isWhole(record.timestamp) && typeof record.dataNo === 'number' && Number.isFinite(record.dataNo) && (!cursor || compareRecords(record as never, cursor) > 0),
  );
  return fresh.sort(compareRecords);
}

function rawReading(record: Record<string, unknown>, nodeID: string): number | undefined {
  const entry = record[nodeID];
  const ph3 = isObject(entry) ? entry.ph3 : undefined;
  return typeof ph3 === 'number' && Number.isFinite(ph3) ? ph3 : undefined;
}

/**
 * The events, cursor and pushes of `records` (any order, old ones included) for the
 * application after `cursor`; null when none of them is new. A sensor no longer in
 * `usedSensors` leaves the cursor without an event; one that comes back starts afresh.
 */
export function decideAlarms(application: AlarmApplication, cursor: AlarmCursor | null, records: readonly unknown[]): AlarmDecision | null {
  const fresh = newRecords(records, cursor);
  if (fresh.length === 0) return null;
  const levels = alarmLevels(application.alertConcentration, application.targetConcentration);
  const sensors = sensorsOf(application.usedSensors);
  const steps: Record<string, SensorAlarmStep> = {};
  for (const { nodeID } of sensors) steps[nodeID] = cursor?.sensors[nodeID] ?? FIRST_ALARM_STEP;
  const events: Record<string, AlarmEvent> = {};
  const pushes: AlarmPush[] = [];

  for (const record of fresh) {
    for (const { nodeID, name, toPpm } of sensors) {
      const reading = rawReading(record, nodeID);
      if (reading === undefined) continue;
      const ppm = toPpm(reading);
      if (typeof ppm !== 'number') continue;
      const { step, event } = alarmStep(steps[nodeID], ppm, record.timestamp, levels);
      steps[nodeID] = step;
      if (!event) continue;
      const key = alarmEventKey(event, nodeID, record.timestamp);
      events[key] = { nodeID, name, kind: event, timestamp: record.timestamp, ppm, alertLevel: levels.alert! };
      if (event === 'entry') pushes.push(pushOfEvent(application, key, events[key]));
    }
  }
  const last = fresh[fresh.length - 1];
  return { events, cursor: { timestamp: last.timestamp, dataNo: last.dataNo, sensors: steps }, pushes };
}

/** The push of a recorded entry (also of one whose push was not confirmed before a crash). */
export function pushOfEvent(application: AlarmApplication, key: string, event: AlarmEvent): AlarmPush {
  const target = {
    applicationUID: application.applicationUID,
    nickName: typeof application.nickName === 'string' ? application.nickName : '',
    obcID: typeof application.obcID === 'string' ? application.obcID : '',
  };
  const data = { key, payload: dashboardPayload(target), applicationUID: target.applicationUID, nodeID: event.nodeID, ppm: String(event.ppm) };
  return { key, ...alarmNoticeText(event.name, target.nickName, event.ppm, event.alertLevel), data };
}
