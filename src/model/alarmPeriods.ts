// Gas-loss alarms on the Alarms page: every sensor's alarm periods over the application's
// measurement records, by the shared alarm rule (common/alarmRule.ts); with neither a target
// nor an alert level, a sensor has no state against them (`noLevels`). Pure: from the
// measurement records and the sensor snapshots' calibrations.
import { alarmLevels, alarmStep, FIRST_ALARM_STEP, type AlarmLevels } from '../../common/alarmRule';

import { NOT_SET } from '../db/types';
import type { DecodedApplication, DecodedSnapshot, MeasurementMap } from './records';
import { entryKey, measurementRecords, readingOf, timestampOf } from './measurementRecords';
import { readingConverter } from './readingConverter';
import { readingTime } from './formatDateTime';

/** One stretch of time a sensor spent in alarm. */
export interface AlarmPeriod {
  /** Time of the first record below the alert level. */
  start: number;
  /** Time of the first record back at or above it; null while the alarm lasts. */
  end: number | null;
  /** The lowest concentration of the period, ppm. */
  lowest: number;
}

export type SensorAlarmState =
  | { kind: 'noCalibration' }
  | { kind: 'noLevels' }
  | { kind: 'neverReachedTarget' }
  | { kind: 'atOrAboveTarget' }
  | { kind: 'belowTarget' }
  | { kind: 'inAlarm'; since: number };

export interface SensorAlarms {
  nodeID: string;
  nickName: string;
  state: SensorAlarmState;
  /** Oldest first; the last one is open while the sensor is in alarm. */
  periods: AlarmPeriod[];
  /** The sensor's latest concentration, ppm; undefined before its first reading. */
  latestPpm: number | undefined;
}

/** What the alarms are computed from: the application record's fields. */
export type AlarmInputs = Pick<DecodedApplication, 'usedSensors' | 'alertConcentration' | 'targetConcentration'>;

/** The inputs of an application that has no record: no sensors and no levels. */
export const NO_ALARM_INPUTS: AlarmInputs = { usedSensors: new Map(), alertConcentration: NOT_SET, targetConcentration: NOT_SET };

export interface AlarmReport {
  /** False when the alert level is -1 (or missing): then no sensor is ever in alarm. */
  hasAlertLevel: boolean;
  /** In `usedSensors` order. */
  sensors: SensorAlarms[];
}

function sensorAlarms(
  records: ReturnType<typeof measurementRecords>,
  nodeID: string,
  snapshot: DecodedSnapshot,
  levels: AlarmLevels,
): SensorAlarms {
  const nickName = snapshot.nickName ?? '';
  const toPpm = readingConverter(snapshot.calibration);
  if (typeof toPpm(0) !== 'number') return { nodeID, nickName, state: { kind: 'noCalibration' }, periods: [], latestPpm: undefined };
  // Neither a target nor an alert level: nothing to be at, above or below.
  if (levels.target === undefined) return { nodeID, nickName, state: { kind: 'noLevels' }, periods: [], latestPpm: undefined };

  const key = entryKey(nodeID);
  const periods: AlarmPeriod[] = [];
  let step = FIRST_ALARM_STEP;
  let open: AlarmPeriod | undefined;
  let latestPpm: number | undefined;
  for (const record of records) {
    const reading = readingOf(record, key);
    const t = timestampOf(record);
    if (typeof reading !== 'number' || t === undefined) continue;
    const c = toPpm(reading) as number;
    latestPpm = c;
    const next = alarmStep(step, c, t, levels);
    step = next.step;
    if (next.event === 'entry') periods.push((open = { start: t, end: null, lowest: c }));
    else if (next.event === 'exit') {
      open!.end = t;
      open = undefined;
    } else if (open) open.lowest = Math.min(open.lowest, c);
  }

  let state: SensorAlarmState;
  if (open) state = { kind: 'inAlarm', since: open.start };
  else if (!step.reached) state = { kind: 'neverReachedTarget' };
  else state = latestPpm! >= levels.target! ? { kind: 'atOrAboveTarget' } : { kind: 'belowTarget' };
  return { nodeID, nickName, state, periods, latestPpm };
}

/** Every sensor's alarm state and periods over the records, oldest record first. */
export function alarmPeriods(measurements: MeasurementMap | null, { usedSensors, alertConcentration, targetConcentration }: AlarmInputs): AlarmReport {
  const levels = alarmLevels(alertConcentration, targetConcentration);
  const records = measurementRecords(measurements);
  const sensors = [...usedSensors].map(([nodeID, snapshot]) => sensorAlarms(records, nodeID, snapshot, levels));
  return { hasAlertLevel: levels.alert !== undefined, sensors };
}

/** The state as the alarms page shows it. */
export function alarmStateText(state: SensorAlarmState): string {
  switch (state.kind) {
    case 'noCalibration':
      return 'No Calibration';
    case 'noLevels':
      return 'No target or alert level set';
    case 'neverReachedTarget':
      return 'Never reached target';
    case 'atOrAboveTarget':
      return 'At or above target';
    case 'belowTarget':
      return 'Below target';
    case 'inAlarm':
      return `In alarm since ${readingTime(state.since)}`;
  }
}

/** The alarms page's fixed texts. */
export const alarmTexts = {
  noAlertLevel: 'This application has no alert level, so it raises no alarms.',
  noPeriods: 'No alarm periods',
  ongoing: 'now',
} as const;

/** "Alert level: 200 ppm", or "... not set" for -1. */
export function levelText(label: string, value: number): string {
  return `${label}: ${value === NOT_SET ? 'not set' : `${value} ppm`}`;
}

/**
 * A period's row on the alarms page: its times, the end's date left out when it is the
 * start's ("... – now" while it lasts), and its lowest value.
 */
export function alarmPeriodText({ start, end, lowest }: AlarmPeriod): { times: string; lowest: string } {
  const from = readingTime(start);
  let to: string = alarmTexts.ongoing;
  if (end !== null) {
    to = readingTime(end);
    if (to.slice(0, 10) === from.slice(0, 10)) to = to.slice(11);
  }
  return { times: `${from} – ${to}`, lowest: `lowest ${lowest} ppm` };
}
