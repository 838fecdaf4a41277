import { orderedEntries } from '../../common/keyOrder';
import { isMap } from '../../common/isMap';

/**
 * What the range-test and results pages know of a sensor: a device record when the test
 * was started from the selection, the application's snapshot when opened from the list.
 */
export interface SensorEntry {
  nickName?: unknown;
  deviceType?: unknown;
  calibration?: unknown;
}

/** Node ID -> sensor, in the order the pages list them. */
export type SensorMap = Map<string, SensorEntry>;

/** The sensor map of a decoded `usedSensors` node, in the database's key order. */
export function sensorMapFrom(usedSensors: unknown): SensorMap {
  const map: SensorMap = new Map();
  for (const [nodeID, entry] of orderedEntries(isMap(usedSensors) ? usedSensors : null)) {
    if (isMap(entry)) map.set(nodeID, entry);
  }
  return map;
}
