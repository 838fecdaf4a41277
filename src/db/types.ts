// Records of the database tree and its key names. Decoded answers are plain objects
// (see keyOrder.ts for their key order); these types describe what the equipment and the
// app write, so readers still check for missing fields where a record may be partial.

/** Names of the tree's top-level nodes and of the nodes under `users/<uid>`. */
export const keys = {
  devices: 'devices',
  users: 'users',
  measuring: 'measuring',
  applications: 'applications',
  measurements: 'measurements',
  testResults: 'testResults',
  usedSensors: 'usedSensors',
  calibration: 'calibration',
  btryCalib: 'btryCalib',
  battery: 'battery',
  luts: 'luts',
  uid_email: 'uid_email',
  pushTokens: 'pushTokens',
  alarms: 'alarms',
  events: 'events',
  cursor: 'cursor',
} as const;

/** `deviceType` texts. */
export const deviceTypes = {
  obc: 'obc',
  node: 'ph3_node',
  nodeAdc: 'ph3_node_adc',
} as const;
export type DeviceType = (typeof deviceTypes)[keyof typeof deviceTypes];

/** A server value the database replaces when it stores a body. */
export const serverTimestamp = { '.sv': 'timestamp' } as const;

import type { BtryCalib } from '../../common/fieldReadings';
export { NO_BATTERY_READING, type BtryCalib } from '../../common/fieldReadings';

/**
 * Calibration points keyed by a concentration in ppm as decimal text ("0", "100", ...),
 * each holding the raw reading at that concentration, plus `stepSize`.
 */
export interface CalibrationRecord {
  stepSize?: number;
  [ppm: string]: number | undefined;
}

/** `devices/<nodeID>` */
export interface DeviceRecord {
  nodeID: string;
  deviceType: DeviceType;
  nickName: string;
  ownerUID: string;
  ownerMail: string;
  ownerChangeDate: number;
  creatingDate: number;
  creatingAccountUID: string;
  creatingAccountMail: string;
  battery?: number;
  btryCalib?: BtryCalib;
  calibration?: CalibrationRecord;
}

/** `users/<uid>/measuring/<obcID>`: an OBC's work order. */
export interface WorkOrder {
  applicationUID: string;
  inProgress: boolean;
  test: boolean;
  samplingInterval: number;
  endTime: number;
  usedSensors: Record<string, true>;
}

/** One sensor's raw reading in a reading set or a measurement record. */
export interface SensorReading {
  ph3: number;
}

/** One entry of `testResults`: nodeID -> reading. */
export type ReadingSet = Record<string, SensorReading>;

/** Copy of four fields of a sensor's device record, taken when the application starts. */
export interface SensorSnapshot {
  deviceType: DeviceType;
  nickName: string;
  calibration?: CalibrationRecord;
  btryCalib?: BtryCalib;
}

/** `users/<uid>/applications/<applicationUID>` */
export interface ApplicationRecord {
  nickName: string;
  place: string;
  date: number;
  endTime: number;
  invisible: boolean;
  samplingInterval: number;
  alertConcentration: number;
  targetConcentration: number;
  obcID: string;
  usedSensors: Record<string, SensorSnapshot>;
  testResults?: Record<string, ReadingSet>;
}

/** Names of the fields of a measurement record that are not node IDs (queries order by them). */
export const measurementFields = {
  dataNo: 'dataNo',
  timestamp: 'timestamp',
} as const;

/**
 * `users/<uid>/measurements/<applicationUID>/<key>`: `dataNo`, `timestamp`, and one
 * `<nodeID>` entry per sensor that answered in this cycle.
 */
export interface MeasurementRecord {
  dataNo: number;
  timestamp: number;
  [nodeID: string]: SensorReading | number;
}

/** `luts/uid_email`: uid -> e-mail address. */
export type UidEmailTable = Record<string, string>;

/** Concentration value meaning "not set". */
export { NOT_SET } from '../../common/fieldReadings';
