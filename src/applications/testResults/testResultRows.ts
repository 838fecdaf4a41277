// What the results page shows of a range test: per sensor of the application, whether the
// OBC heard from it. Pure.
import { orderedEntries } from '../../../common/keyOrder';
import { isMap } from '../../../common/isMap';
import type { SensorMap } from '../../model/sensorMap';

export const resultLabels = {
  connected: { text: 'Connected', border: '#4CAF50' },
  notConnected: { text: 'Not Connected', border: '#F44336' },
} as const;

/** Connected: the node ID is a key of at least one reading set, not only of the first. */
export function isConnected(testResults: unknown, nodeID: string): boolean {
  return orderedEntries(isMap(testResults) ? testResults : null).some(
    ([, set]) => isMap(set) && Object.prototype.hasOwnProperty.call(set, nodeID),
  );
}

export interface TestResultRow {
  nodeID: string;
  nickName: string;
  connected: boolean;
}

/** One row per sensor, in the sensor map's order; none without sensors or results. */
export function testResultRows(sensors: SensorMap | undefined, testResults: unknown): TestResultRow[] {
  if (!sensors || !isMap(testResults)) return [];
  return [...sensors].map(([nodeID, sensor]) => ({
    nodeID,
    nickName: String(sensor.nickName ?? ''),
    connected: isConnected(testResults, nodeID),
  }));
}
