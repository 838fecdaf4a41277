// Typed measurement records for tests.
import type { MeasurementRecord } from '../db/types';

const T0 = 1_760_000_000_000;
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
