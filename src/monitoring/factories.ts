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
