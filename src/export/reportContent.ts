// What the fumigation report says, from the application record, its measurements, the OBC's
// work order and the recorded alarm history. The figures are the dashboard's and the detail
// view's own (duration and mean at or above target, CT, alarm periods). Pure.
import { formatDateTime, readingTime } from '../model/formatDateTime';
import { isMap } from '../../common/isMap';
import { type CalibrationRecord, NOT_SET } from '../db/types';
import { type AlarmPeriod, NO_ALARM_INPUTS, alarmPeriods } from '../model/alarmPeriods';
import { exposureText, exposuresOfRecords } from '../model/exposure';
import { layoutConditions } from '../model/layoutState';
import { type MeasurementRecordLike, entryKey, measurementRecords, readingOf, timestampOf } from '../model/measurementRecords';
import { readingConverter } from '../model/readingConverter';
import { type DurationAndMean, durationAndMeanOfRecords } from '../model/targetPpmDurationAndMean';
import type { DecodedApplication, DecodedSnapshot, DecodedWorkOrder, MeasurementMap } from '../model/records';
import { targetConcentrationOf } from '../model/records';

/** The most alarm history events the report reads; the rest are left out. */
export const MAX_ALARM_EVENTS = 10_000;

export const reportTexts = {
  title: 'Fumigation Report',
  noCalibration: 'No calibration',
  noTarget: 'No target set',
  notReached: 'Target not reached',
  reached: (hours: number, mins: number) => `Target reached; at or above it for ${hours} h ${mins} min`,
  noAlarms: 'none',
  ongoing: 'now',
} as const;

/** A period of the Alarms page, with the time its notification was pushed when recorded. */
export interface ReportAlarmPeriod extends AlarmPeriod {
  pushedAt: number | undefined;
}

export interface SensorReport {
  nodeID: string;
  nickName: string;
  calibrated: boolean;
  figures: DurationAndMean;
  /** "<n> ppm-h" or "-". */
  exposure: string;
  lowest: number | undefined;
  highest: number | undefined;
  firstReachedTarget: number | undefined;
  periods: ReportAlarmPeriod[];
  statement: string;
}

export interface ReportPoint {
  t: number;
  ppm: number;
}

export interface ReportContent {
  nickName: string;
  /** Label and value lines of the application's part, in order. */
  application: [string, string][];
  sensors: SensorReport[];
  /** Each calibrated sensor's readings in record order, for the chart. */
  series: { nodeID: string; name: string; points: ReportPoint[] }[];
  /** The target line's level; undefined when none is set. */
  target: number | undefined;
  admin_mode: boolean;
}

export interface ReportInputs {
  application: DecodedApplication | null;
  measurements: MeasurementMap | null;
  workOrder: DecodedWorkOrder | null;
  /** `users/<uid>/alarms/<applicationUID>/events`, as decoded, or undefined when unreadable. */
  alarmEvents: unknown;
  applicationUID: string;
  admin_mode: boolean;
  now: number;
  timeZone: string;
}

const text = (value: string | undefined): string => value ?? '';
/** A stored time that is a point in time, as a record's `timestamp` is read. */
const pointInTime = (value: unknown): number | undefined => timestampOf({ timestamp: value });
const timeText = (t: number | undefined): string => (t === undefined ? '-' : readingTime(t));
const levelText = (level: number): string => (level === NOT_SET ? 'not set' : `${level} ppm`);

/** Push times of recorded alarm entries, by node ID and the entry's record time. */
function pushTimes(events: unknown): Map<string, number> {
  const times = new Map<string, number>();
  if (!isMap(events)) return times;
  let read = 0;
  for (const event of Object.values(events)) {
    if (++read > MAX_ALARM_EVENTS) break;
    if (!isMap(event) || event.kind !== 'entry' || typeof event.nodeID !== 'string') continue;
    const timestamp = pointInTime(event.timestamp);
    const pushedAt = pointInTime(event.pushedAt);
    if (timestamp !== undefined && pushedAt !== undefined) times.set(`${event.nodeID}\n${timestamp}`, pushedAt);
  }
  return times;
}

/** Lowest and highest concentration and the first time at or above the target. */
function extremes(records: readonly MeasurementRecordLike[], nodeID: string, calibration: CalibrationRecord | undefined, target: number | undefined) {
  const toPpm = readingConverter(calibration);
  const key = entryKey(nodeID);
  let lowest: number | undefined;
  let highest: number | undefined;
  let firstReachedTarget: number | undefined;
  const points: ReportPoint[] = [];
  for (const record of records) {
    const reading = readingOf(record, key);
    const t = timestampOf(record);
    if (typeof reading !== 'number' || t === undefined) continue;
    const ppm = toPpm(reading);
    if (typeof ppm !== 'number') continue;
    points.push({ t, ppm });
    if (lowest === undefined || ppm < lowest) lowest = ppm;
    if (highest === undefined || ppm > highest) highest = ppm;
    if (firstReachedTarget === undefined && target !== undefined && ppm >= target) firstReachedTarget = t;
  }
  return { lowest, highest, firstReachedTarget, points };
}

function statementOf(calibrated: boolean, target: number | undefined, firstReached: number | undefined, figures: DurationAndMean): string {
  if (!calibrated) return reportTexts.noCalibration;
  if (target === undefined) return reportTexts.noTarget;
  if (firstReached === undefined) return reportTexts.notReached;
  // One record alone has no duration: it reached the target for no measured time.
  return reportTexts.reached(figures.hours === '-' ? 0 : figures.hours, figures.mins === '-' ? 0 : figures.mins);
}

/** The application's state in words: measuring, stopped or finished. */
function stateText(inputs: ReportInputs, lastRecord: number | undefined): [string, string][] {
  const measuring = layoutConditions({ application: inputs.application, latest: null, workOrder: inputs.workOrder }, inputs.applicationUID).measuring;
  if (measuring) return [['State', 'Measuring']];
  const end = inputs.application?.endTime;
  const finished = end !== undefined && inputs.now >= end;
  return [
    ['State', finished ? 'Finished' : 'Stopped'],
    ['Measuring stopped', lastRecord === undefined ? '-' : `${readingTime(lastRecord)} (last record)`],
  ];
}

export function reportContent(inputs: ReportInputs): ReportContent {
  const { application, admin_mode } = inputs;
  const records = measurementRecords(inputs.measurements);
  const setTarget = targetConcentrationOf(application);
  const target = setTarget === null || setTarget === NOT_SET ? undefined : setTarget;
  const alarms = alarmPeriods(inputs.measurements, application ?? NO_ALARM_INPUTS);
  const pushed = pushTimes(inputs.alarmEvents);
  const sensors: SensorReport[] = [];
  const series: ReportContent['series'] = [];
  let lastRecord: number | undefined;
  for (const record of records) {
    const t = timestampOf(record);
    if (t !== undefined && (lastRecord === undefined || t > lastRecord)) lastRecord = t;
  }

  const usedSensors = application?.usedSensors ?? new Map<string, DecodedSnapshot>();
  const exposures = exposuresOfRecords(records, [...usedSensors].map(([nodeID, snapshot]) => [nodeID, snapshot.calibration] as const));
  let index = 0;
  for (const [nodeID, snapshot] of usedSensors) {
    const name = text(snapshot.nickName);
    const sensorAlarms = alarms.sensors[index++];
    const calibrated = sensorAlarms.state.kind !== 'noCalibration';
    // The detail view's figures: -1 counts there as a target that every reading meets.
    const figures = durationAndMeanOfRecords(records, nodeID, snapshot.calibration, setTarget, () => {});
    const { lowest, highest, firstReachedTarget, points } = extremes(records, nodeID, snapshot.calibration, target);
    const periods = sensorAlarms.periods.map((period) => ({ ...period, pushedAt: pushed.get(`${nodeID}\n${period.start}`) }));
    sensors.push({
      nodeID,
      nickName: name,
      calibrated,
      figures,
      exposure: exposureText(exposures.get(nodeID)!),
      lowest,
      highest,
      firstReachedTarget,
      periods,
      statement: statementOf(calibrated, target, firstReachedTarget, figures),
    });
    if (calibrated) series.push({ nodeID, name: admin_mode ? `${name} (${nodeID})` : name, points });
  }

  const lines: [string, string][] = [
    ['Application', text(application?.nickName)],
    ['Place', text(application?.place)],
    ['OBC', text(application?.obcID)],
    ['Start', timeText(application?.date)],
    ['Planned end', timeText(application?.endTime)],
    ...stateText(inputs, lastRecord),
    ['Sampling interval', application?.samplingInterval === undefined ? '-' : `${application.samplingInterval} min`],
    ['Target level', levelText(application?.targetConcentration ?? NOT_SET)],
    ['Alert level', levelText(application?.alertConcentration ?? NOT_SET)],
    ['Records', String(records.length)],
    ['Report made', formatDateTime(inputs.now).slice(0, 19)],
    ['Time zone', inputs.timeZone],
  ];
  return { nickName: text(application?.nickName), application: lines, sensors, series, target, admin_mode };
}

/** A period as the report lists it: its times, its lowest value and the push time when known. */
export function reportPeriodText(period: ReportAlarmPeriod): string {
  const end = period.end === null ? reportTexts.ongoing : readingTime(period.end);
  // to the second: how soon the push followed the record is what a reader looks for
  const pushed = period.pushedAt === undefined ? '' : `, pushed ${formatDateTime(period.pushedAt).slice(0, 19)}`;
  return `${readingTime(period.start)} - ${end}, lowest ${period.lowest} ppm${pushed}`;
}
