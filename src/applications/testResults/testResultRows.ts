// What the results page shows of a range test: per sensor of the application, whether the
// OBC heard from it. Pure.
import type { SensorMap } from '../../model/sensorMap';
import type { TestResults } from '../checkForTestResults';

export const resultLabels = {
  connected: { text: 'Connected', border: '#4CAF50' },
  notConnected: { text: 'Not Connected', border: '#F44336' },
} as const;

/** Connected: the node ID is a key of at least one reading set, not only of the first. */
export function isConnected(testResults: TestResults, nodeID: string): boolean {
  return Object.values(testResults).some((set) => Object.hasOwn(set, nodeID));
}

export interface TestResultRow {
  nodeID: string;
  nickName: string;
  connected: boolean;
}

/** One row per sensor, in the sensor map's order; none without sensors or results. */
export function testResultRows(sensors: SensorMap | undefined, testResults: TestResults | null | undefined): TestResultRow[] {
  if (!sensors || !testResults) return [];
  return [...sensors].map(([nodeID, sensor]) => ({
    nodeID,
    nickName: sensor.nickName ?? '',
    connected: isConnected(testResults, nodeID),
  }));
}
