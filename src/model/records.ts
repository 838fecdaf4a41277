// The records of the database tree as the app reads them. Each answer that carries a record
// is decoded here once, where it comes in; the screens and their logic then read typed
// fields, each with one reading. Every stored value may have been written by a hostile
// account: a field of the wrong type reads as "not set" (-1 for a concentration, absent
// otherwise) and is logged once, maps are cut to the sizes the app works with, and no loop
// here runs longer than those bounds.
import { SENSOR_LIMIT } from '../../common/alarmDecision';
import { concentrationOf, isConcentration, MAX_PPM, timeOf } from '../../common/fieldReadings';
import { logFailure } from './logFailure';
import { isMap } from '../../common/isMap';
import { orderedEntries } from '../../common/keyOrder';
import type { BtryCalib, CalibrationRecord } from '../db/types';

/** Sensors of one application, and entries of one reading set, beyond this many are left out. */
export const MAX_SENSORS = SENSOR_LIMIT;
/** Reading sets of one range test beyond this many are left out (the equipment writes a few). */
export const MAX_READING_SETS = 50;
/** A calibration of more keys than the points 0..2000 and `stepSize` is no usable record. */
export const MAX_CALIBRATION_KEYS = MAX_PPM + 2;

/** A sensor snapshot of an application's `usedSensors` (or the same fields of a device record). */
export interface DecodedSnapshot {
  deviceType?: string;
  nickName?: string;
  calibration?: CalibrationRecord;
  btryCalib?: Partial<BtryCalib>;
}

/** Node ID -> sensor snapshot, in the database's key order. */
export type DecodedSensors = Map<string, DecodedSnapshot>;

/** One entry of `testResults`: node ID -> its raw reading (`ph3`, absent when the entry holds none). */
export type DecodedReadingSet = Record<string, { ph3?: number }>;

/** `testResults`: reading sets under keys the app does not interpret, in the database's order. */
export type DecodedTestResults = Record<string, DecodedReadingSet>;

/** `users/<uid>/applications/<applicationUID>`; a field absent from the record is absent here. */
export interface DecodedApplication {
  nickName?: string;
  place?: string;
  /** Creation time, ms. */
  date?: number;
  /** Planned end, ms. */
  endTime?: number;
  invisible?: boolean;
  /** Minutes. */
  samplingInterval?: number;
  /** ppm, or -1 when not set. */
  alertConcentration: number;
  /** ppm, or -1 when not set. */
  targetConcentration: number;
  obcID?: string;
  usedSensors: DecodedSensors;
  testResults?: DecodedTestResults;
}

/** `devices/<nodeID>`; a field absent from the record is absent here. */
export interface DecodedDevice {
  nodeID?: string;
  deviceType?: string;
  nickName?: string;
  ownerUID?: string;
  ownerMail?: string;
  battery?: number;
  btryCalib?: Partial<BtryCalib>;
  calibration?: CalibrationRecord;
}

/**
 * `users/<uid>/measurements/<applicationUID>`: record key -> measurement record. The records
 * are walked in their thousands, so they are not copied: their fields are read where they
 * are walked, by `measurementRecords`, `readingOf` and `timestampOf`.
 */
export type MeasurementMap = Record<string, unknown>;

/** `users/<uid>/measuring/<obcID>`: an OBC's work order. */
export interface DecodedWorkOrder {
  applicationUID?: string;
  inProgress?: boolean;
  test?: boolean;
  samplingInterval?: number;
  endTime?: number;
  /** The sensors the OBC reads: node ID -> true. */
  usedSensors: Record<string, true>;
}

// Each wrong field of each record is logged once, however often the record is read; the
// memory of what was logged is bounded too.
const LOGGED_LIMIT = 1000;
const logged = new Set<string>();

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'a number that is not finite';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Logs that `field` of the record at `where` was not what it should be, and how it is read:
 * names and kinds only, never values.
 */
function logOdd(where: string, field: string, what: string): void {
  const key = `${where}\n${field}`;
  if (logged.has(key) || logged.size >= LOGGED_LIMIT) return;
  logged.add(key);
  logFailure(`${where}: ${field} ${what}`);
}

/** Logs a value of the wrong type, read as not set. */
function logWrong(where: string, field: string, value: unknown): void {
  logOdd(where, field, `holds ${kindOf(value)}; read as not set`);
}

/** Reads one record's fields, logging those of the wrong type. */
class FieldReader {
  constructor(
    private readonly where: string,
    private readonly record: Record<string, unknown>,
  ) {}

  private wrong(field: string): undefined {
    logWrong(this.where, field, this.record[field]);
    return undefined;
  }

  text(field: string): string | undefined {
    const value = this.record[field];
    if (value === undefined) return undefined;
    return typeof value === 'string' ? value : this.wrong(field);
  }

  /** A text the screens show: a value of another kind is shown as its text. */
  label(field: string): string | undefined {
    const value = this.record[field];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    logOdd(this.where, field, `holds ${kindOf(value)}; shown as its text`);
    return String(value);
  }

  flag(field: string): boolean | undefined {
    const value = this.record[field];
    if (value === undefined) return undefined;
    return typeof value === 'boolean' ? value : this.wrong(field);
  }

  time(field: string): number | undefined {
    const value = this.record[field];
    if (value === undefined) return undefined;
    return timeOf(value) ?? this.wrong(field);
  }

  /** A raw reading of a converter (`battery`, `adcFull`): a finite number. */
  reading(field: string): number | undefined {
    const value = this.record[field];
    if (value === undefined) return undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : this.wrong(field);
  }

  /** Whole minutes, more than 0. */
  minutes(field: string): number | undefined {
    const value = this.record[field];
    if (value === undefined) return undefined;
    return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : this.wrong(field);
  }

  concentration(field: string): number {
    const value = this.record[field];
    if (value !== undefined && !isConcentration(value)) this.wrong(field);
    return concentrationOf(value);
  }

  /** The field as a map, or undefined (logged unless absent). */
  map(field: string): Record<string, unknown> | undefined {
    const value = this.record[field];
    if (value === undefined) return undefined;
    return isMap(value) ? value : this.wrong(field);
  }
}

/** The entries of a map in the database's order, at most `limit` of them (the cut is logged). */
function boundedEntries(map: Record<string, unknown>, limit: number, where: string, field: string): [string, unknown][] {
  const entries = orderedEntries(map);
  if (entries.length <= limit) return entries;
  logOdd(where, field, `holds ${entries.length} entries; the first ${limit} are read`);
  return entries.slice(0, limit);
}

// Keys come from stored data: a record built from them has no prototype, so that a key such
// as "__proto__" is a key like any other.
const emptyRecord = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

/**
 * A calibration record (of a snapshot or a device record): its numeric entries. One that
 * is no map, or holds more keys than a record can have, is absent.
 */
export function decodeCalibration(value: unknown, where: string): CalibrationRecord | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) return void logWrong(where, 'calibration', value);
  // Counting the keys first keeps an oversized record from being copied.
  let count = 0;
  for (const _key in value) if (++count > MAX_CALIBRATION_KEYS) return void logOdd(where, 'calibration', `holds more than ${MAX_CALIBRATION_KEYS} keys; read as none`);
  const calibration: CalibrationRecord = emptyRecord<number>();
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (typeof entry === 'number' && Number.isFinite(entry)) calibration[key] = entry;
    else logWrong(where, `calibration/${key}`, entry);
  }
  return calibration;
}

/** `btryCalib`: its members that are numbers (the battery level needs both). */
function decodeBtryCalib(value: unknown, where: string): Partial<BtryCalib> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) return void logWrong(where, 'btryCalib', value);
  const fields = new FieldReader(`${where} btryCalib`, value);
  const btryCalib: Partial<BtryCalib> = {};
  const adcFull = fields.reading('adcFull');
  const adcDip = fields.reading('adcDip');
  if (adcFull !== undefined) btryCalib.adcFull = adcFull;
  if (adcDip !== undefined) btryCalib.adcDip = adcDip;
  return btryCalib;
}

/** One sensor snapshot; its fields as they are, each of the wrong type left out. */
export function decodeSnapshot(value: Record<string, unknown>, where: string): DecodedSnapshot {
  const fields = new FieldReader(where, value);
  const snapshot: DecodedSnapshot = {};
  const deviceType = fields.text('deviceType');
  const nickName = fields.text('nickName');
  const calibration = decodeCalibration(value.calibration, where);
  const btryCalib = decodeBtryCalib(value.btryCalib, where);
  if (deviceType !== undefined) snapshot.deviceType = deviceType;
  if (nickName !== undefined) snapshot.nickName = nickName;
  if (calibration !== undefined) snapshot.calibration = calibration;
  if (btryCalib !== undefined) snapshot.btryCalib = btryCalib;
  return snapshot;
}

/** A `usedSensors` map: node ID -> snapshot, in the database's order, at most MAX_SENSORS. */
export function decodeSensors(value: unknown, where: string): DecodedSensors {
  const sensors: DecodedSensors = new Map();
  if (value === undefined || value === null) return sensors;
  if (!isMap(value)) {
    logWrong(where, 'usedSensors', value);
    return sensors;
  }
  for (const [nodeID, entry] of boundedEntries(value, MAX_SENSORS, where, 'usedSensors')) {
    if (isMap(entry)) sensors.set(nodeID, decodeSnapshot(entry, `${where} usedSensors/${nodeID}`));
    else logWrong(where, `usedSensors/${nodeID}`, entry);
  }
  return sensors;
}

/** A reading set: every node ID it names (a named sensor answered), with its `ph3` when that is a number. */
export function decodeReadingSet(value: Record<string, unknown>, where: string): DecodedReadingSet {
  const set = emptyRecord<{ ph3?: number }>();
  for (const [nodeID, entry] of boundedEntries(value, MAX_SENSORS, where, 'readings')) {
    const ph3 = isMap(entry) ? entry.ph3 : undefined;
    if (typeof ph3 === 'number' && Number.isFinite(ph3)) set[nodeID] = { ph3 };
    else {
      set[nodeID] = {};
      logWrong(where, `${nodeID}/ph3`, ph3);
    }
  }
  return set;
}

/** `testResults`: undefined when absent or not a map (the latter logged). */
export function decodeTestResults(value: unknown, where: string): DecodedTestResults | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) return void logWrong(where, 'testResults', value);
  const results = emptyRecord<DecodedReadingSet>();
  for (const [key, set] of boundedEntries(value, MAX_READING_SETS, where, 'testResults')) {
    if (isMap(set)) results[key] = decodeReadingSet(set, `${where} testResults/${key}`);
    else logWrong(where, `testResults/${key}`, set);
  }
  return results;
}

/** An application record, or null where the answer holds none. */
export function decodeApplication(value: unknown, applicationUID: string): DecodedApplication | null {
  if (!isMap(value)) return null;
  const where = `application ${applicationUID}`;
  const fields = new FieldReader(where, value);
  return {
    nickName: fields.label('nickName'),
    place: fields.label('place'),
    date: fields.time('date'),
    endTime: fields.time('endTime'),
    invisible: fields.flag('invisible'),
    samplingInterval: fields.minutes('samplingInterval'),
    alertConcentration: fields.concentration('alertConcentration'),
    targetConcentration: fields.concentration('targetConcentration'),
    obcID: fields.label('obcID'),
    usedSensors: decodeSensors(value.usedSensors, where),
    testResults: decodeTestResults(value.testResults, where),
  };
}

/** The records of a map (a query's answer) that hold one, with their keys, in the database's order. */
function decodedEntries<T>(value: unknown, decode: (record: unknown, key: string) => T | null): [key: string, record: T][] {
  const decoded: [string, T][] = [];
  for (const [key, record] of orderedEntries(isMap(value) ? value : null)) {
    const one = decode(record, key);
    if (one) decoded.push([key, one]);
  }
  return decoded;
}

/** A map of application records (a list query's answer), in the database's order. */
export function decodeApplications(value: unknown): [applicationUID: string, application: DecodedApplication][] {
  return decodedEntries(value, decodeApplication);
}

/** An OBC's work order, or null where the answer holds none. */
export function decodeWorkOrder(value: unknown, obcID: string): DecodedWorkOrder | null {
  if (!isMap(value)) return null;
  const where = `work order ${obcID}`;
  const fields = new FieldReader(where, value);
  const usedSensors = emptyRecord<true>();
  for (const [nodeID, named] of boundedEntries(fields.map('usedSensors') ?? {}, MAX_SENSORS, where, 'usedSensors')) {
    if (named === true) usedSensors[nodeID] = true;
    else logWrong(where, `usedSensors/${nodeID}`, named);
  }
  return {
    applicationUID: fields.text('applicationUID'),
    inProgress: fields.flag('inProgress'),
    test: fields.flag('test'),
    samplingInterval: fields.minutes('samplingInterval'),
    endTime: fields.time('endTime'),
    usedSensors,
  };
}

/** An account's `measuring` node: OBC ID -> work order, in the database's order. */
export function decodeWorkOrders(value: unknown): [obcID: string, workOrder: DecodedWorkOrder][] {
  return decodedEntries(value, decodeWorkOrder);
}

/** A device record, or null where the answer holds none. */
export function decodeDevice(value: unknown, nodeID: string): DecodedDevice | null {
  if (!isMap(value)) return null;
  const where = `device ${nodeID}`;
  const fields = new FieldReader(where, value);
  return {
    nodeID: fields.text('nodeID'),
    deviceType: fields.text('deviceType'),
    nickName: fields.label('nickName'),
    ownerUID: fields.text('ownerUID'),
    ownerMail: fields.label('ownerMail'),
    battery: fields.reading('battery'),
    btryCalib: decodeBtryCalib(value.btryCalib, where),
    calibration: decodeCalibration(value.calibration, where),
  };
}

/** A map of device records (a query's answer): node ID -> device, in the database's order. */
export function decodeDevices(value: unknown): Record<string, DecodedDevice> | null {
  if (!isMap(value)) return null;
  const devices = emptyRecord<DecodedDevice>();
  for (const [nodeID, device] of decodedEntries(value, decodeDevice)) devices[nodeID] = device;
  return devices;
}

/** The record's `targetConcentration` (-1 when not set), or none without a record. */
export function targetConcentrationOf(application: DecodedApplication | null | undefined): number | null {
  return application ? application.targetConcentration : null;
}
