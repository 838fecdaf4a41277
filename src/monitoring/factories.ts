// Typed measurement records for tests.
import { makeDecodedApplication, makeSensorSnapshot } from '../applications/factories';
import type { MeasurementRecord } from '../db/types';

const T0 = 1_760_000_000_000;

/** 0 ppm at 1000, 100 ppm at 1500, 500 ppm at 3000: 5 counts a ppm below 100, 3.75 above. */
export const calibration = { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 };
const MINUTE = 60_000;

/**
 * `n` records numbered from 1, `intervalMinutes` apart from `start`; `ph3(dataNo, nodeID)`
 * gives each sensor's raw reading, or undefined where the sensor did not answer.
 */
export function makeMeasurements(
  n: number,
  sensors: string[],
  ph3: (dataNo: number, nodeID: string) => number | undefined,
  { start = T0, intervalMinutes = 15 }: { start?: number; intervalMinutes?: number } = {},
): MeasurementRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const dataNo = i + 1;
    const record: MeasurementRecord = { dataNo, timestamp: start + i * intervalMinutes * MINUTE };
    for (const nodeID of sensors) {
      const reading = ph3(dataNo, nodeID);
      if (reading !== undefined) record[nodeID] = { ph3: reading };
    }
    return record;
  });
}

/** One record at `timestamp` with the given raw readings (a missing sensor did not answer). */
export function makeRecord(dataNo: number, timestamp: number, readings: Record<string, number> = {}): MeasurementRecord {
  const record: MeasurementRecord = { dataNo, timestamp };
  for (const [nodeID, ph3] of Object.entries(readings)) record[nodeID] = { ph3 };
  return record;
}

/** Records as the database holds them: under push-like keys that list in record order. */
export function measurementMap(records: readonly MeasurementRecord[]): Record<string, MeasurementRecord> {
  return Object.fromEntries(records.map((record, i) => [`-Rec${String(i).padStart(16, '0')}`, record]));
}

/**
 * One calibrated sensor "Top" of an application with a target of 100 ppm, and four records
 * 15 minutes apart from 14:05 on 2 March 2025 in Istanbul: 40 ppm, no reading, 100 ppm,
 * 300 ppm (0 Hours 15 Minutes at or above the target, mean 200).
 */
export function makeSensorDetailFixture() {
  const nodeID = '300000111';
  const t1 = Date.UTC(2025, 2, 2, 11, 5);
  const application = makeDecodedApplication({
    targetConcentration: 100,
    usedSensors: { [nodeID]: makeSensorSnapshot({ nickName: 'Top', calibration }) },
  });
  const measurements = measurementMap([
    makeRecord(1, t1, { [nodeID]: 1200 }),
    makeRecord(2, t1 + 15 * MINUTE),
    makeRecord(3, t1 + 30 * MINUTE, { [nodeID]: 1500 }),
    makeRecord(4, t1 + 45 * MINUTE, { [nodeID]: 2250 }),
  ]);
  return { nodeID, calibration, t1, application, measurements };
}
