// Starting an application after its range test moves each sensor's zero point to its test
// reading, when the offset is small enough to be drift rather than gas or a fault.
import { orderedEntries } from '../db/keyOrder';
import { patchRequest } from '../db/requests';
import { deviceTypes, serverIncrement } from '../db/types';
import { urlMaker } from '../db/urlMaker';
import { MAX_PPM } from '../calibration/adc_2_ppm';
import { isMap } from './isMap';
import type { SensorMap } from './sensorMap';
import { actingUid } from '../platform/auth';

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
  /** The sensor's calibration with every point from 0 to 2000 ppm replaced by an increment. */
  calibration: Record<string, unknown>;
}

const pointKey = /^-?\d+$/;
const isShiftedKey = (key: string) => pointKey.test(key) && Number(key) >= 0 && Number(key) <= MAX_PPM;

/** The write for one sensor, or undefined when its offset lies outside its window. */
function zeroCalibWrite(nodeID: string, reading: unknown, sensors: SensorMap): ZeroCalibWrite | undefined {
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
    Object.entries(calibration).map(([key, value]) => [key, isShiftedKey(key) ? serverIncrement(d) : value]),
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
export function zeroCalibWrites(testResults: unknown, sensors: SensorMap): { writes: ZeroCalibWrite[]; skipped: string[] } {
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
 * Sends the corrections without waiting for them; the returned promise, which callers need
 * not await, settles when all have been answered. The page's sensor map takes the written
 * calibration, whose points are no longer numbers, so each sensor is corrected at most once
 * however often the start is tried. Throws NoReadingSetError before any write.
 */
export function adjustZeroCalib(applicationUID: string, testResults: unknown, sensors: SensorMap): Promise<void> {
  const { writes, skipped } = zeroCalibWrites(testResults, sensors);
  for (const line of skipped) console.log(`Zero point not corrected: ${line}`);
  const uid = actingUid();
  const sent = writes.map(({ nodeID, calibration }) => {
    try {
      const url = urlMaker(['users', uid, 'applications', applicationUID, 'usedSensors', nodeID, 'calibration']);
      const answer = patchRequest(url, JSON.stringify(calibration));
      sensors.set(nodeID, { ...sensors.get(nodeID), calibration });
      return answer.then(
        () => undefined,
        (error: unknown) => console.log(`Zero point write failed: ${String(error)}`),
      );
    } catch (error) {
      console.log(`Zero point not corrected: ${String(error)}`);
      return Promise.resolve();
    }
  });
  return Promise.all(sent).then(() => undefined);
}
