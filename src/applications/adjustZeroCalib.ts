// Starting an application after its range test moves each sensor's zero point to its test
// reading, when the offset is small enough to be drift rather than gas or a fault.
import { orderedEntries } from '../../common/keyOrder';
import { deviceTypes } from '../db/types';
import { MAX_PPM } from '../../common/adc_2_ppm';
import { isMap } from '../../common/isMap';

/**
 * A sensor snapshot as stored. The start writes the record back whole, so the correction
 * works on the stored snapshots, keeping every key of their calibrations as it is.
 */
export type StoredSnapshots = ReadonlyMap<string, { deviceType?: unknown; calibration?: unknown }>;

function storedSnapshots(usedSensors: unknown): StoredSnapshots {
  return new Map(orderedEntries(isMap(usedSensors) ? usedSensors : null).filter((entry): entry is [string, Record<string, unknown>] => isMap(entry[1])));
}

/** Offsets from the zero point that are corrected, both bounds excluded. */
export const zeroWindows: Readonly<Record<string, { lower: number; upper: number }>> = {
  [deviceTypes.node]: { lower: -50, upper: 30 },
  [deviceTypes.nodeAdc]: { lower: -500, upper: 300 },
};

/** Test results with no reading set: nothing can be corrected and the start does not go on. */
export class NoReadingSetError extends Error {
  constructor() {
    super('the test results hold no reading set');
    this.name = 'NoReadingSetError';
  }
}

export interface ZeroCalibWrite {
  nodeID: string;
  /** The sensor's calibration with every point from 0 to 2000 ppm moved by the offset. */
  calibration: Record<string, unknown>;
}

const pointKey = /^-?\d+$/;
const isShiftedKey = (key: string) => pointKey.test(key) && Number(key) >= 0 && Number(key) <= MAX_PPM;

/** The write for one sensor, or undefined when its offset lies outside its window. */
function zeroCalibWrite(nodeID: string, reading: unknown, sensors: StoredSnapshots): ZeroCalibWrite | undefined {
  const sensor = sensors.get(nodeID);
  if (!sensor) throw new Error(`sensor ${nodeID} is not in the application`);
  const window = typeof sensor.deviceType === 'string' ? zeroWindows[sensor.deviceType] : undefined;
  if (!window) throw new Error(`sensor ${nodeID} of type ${String(sensor.deviceType)} has no zero point window`);
  const calibration = sensor.calibration;
  if (!isMap(calibration) || typeof calibration['0'] !== 'number') throw new Error(`sensor ${nodeID} has no zero point`);
  const ph3 = isMap(reading) ? reading.ph3 : undefined;
  if (typeof ph3 !== 'number') throw new Error(`sensor ${nodeID} has no test reading`);
  const d = ph3 - calibration['0'];
  if (!Number.isInteger(d)) throw new Error(`sensor ${nodeID}: offset ${d} is not a whole number`);
  if (!(window.lower < d && d < window.upper)) return undefined;
  const shifted = Object.fromEntries(
    Object.entries(calibration).map(([key, value]) => [key, isShiftedKey(key) && typeof value === 'number' ? value + d : value]),
  );
  return { nodeID, calibration: shifted };
}

/** The first reading set, in the order the database lists the sets. */
export function firstReadingSet(testResults: unknown): Record<string, unknown> | undefined {
  const first = orderedEntries(isMap(testResults) ? testResults : null)[0]?.[1];
  return isMap(first) ? first : undefined;
}

/**
 * The corrections for the first reading set of the test results. A sensor that cannot be
 * corrected is skipped and its reason given in `skipped`; the others still count.
 */
export function zeroCalibWrites(testResults: unknown, sensors: StoredSnapshots): { writes: ZeroCalibWrite[]; skipped: string[] } {
  const first = firstReadingSet(testResults);
  if (!first) throw new NoReadingSetError();
  const writes: ZeroCalibWrite[] = [];
  const skipped: string[] = [];
  for (const [nodeID, reading] of orderedEntries(first)) {
    try {
      const write = zeroCalibWrite(nodeID, reading, sensors);
      if (write) writes.push(write);
    } catch (error) {
      skipped.push(String(error instanceof Error ? error.message : error));
    }
  }
  return { writes, skipped };
}

/**
 * The application record as the start leaves it: the zero points corrected by its own
 * first reading set, and its test results gone. It is written back whole and only while the
 * record is unchanged (compare-and-set), so the correction happens once however many pages
 * press "Start Application". Throws NoReadingSetError for results without a reading set.
 */
export function adjustZeroCalib(record: Record<string, unknown>): Record<string, unknown> {
  const { writes, skipped } = zeroCalibWrites(record.testResults, storedSnapshots(record.usedSensors));
  for (const line of skipped) console.log(`Zero point not corrected: ${line}`);
  const usedSensors = { ...(isMap(record.usedSensors) ? record.usedSensors : {}) };
  for (const { nodeID, calibration } of writes) usedSensors[nodeID] = { ...(usedSensors[nodeID] as object), calibration };
  const { testResults: _gone, ...rest } = record;
  return { ...rest, usedSensors };
}
