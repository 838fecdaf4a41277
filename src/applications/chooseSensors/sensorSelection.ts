// Choosing the sensors of a new application; the choice lives in `usedSensors`
import type { DeviceStatus } from '../../model/deviceQueries';
import type { DecodedDevice } from '../../model/records';

/** A sensor card's state: in use elsewhere (cannot be chosen), free, or chosen. */
export type SensorChoice = 'inUse' | 'free' | 'chosen';

export const sensorCardColours = {
  chosen: { border: '#4CAF50', fill: 'rgba(0, 255, 0, 0.12)' },
  other: { border: '#194A60', fill: 'rgba(0, 0, 0, 0.26)' },
} as const;

/** What a sensor card reads of the registry's status record. */
export type SensorStatus = Pick<DeviceStatus, 'deviceInfo' | 'available'>;

const keyOf = (status: SensorStatus) => String(status.deviceInfo.nodeID);

export function sensorChoice(status: SensorStatus, usedSensors: ReadonlyMap<string, DecodedDevice>): SensorChoice {
  if (!status.available) return 'inUse';
  return usedSensors.has(keyOf(status)) ? 'chosen' : 'free';
}

/**
 * A tap on a sensor card's button: chooses a free sensor, gives a chosen one up; a sensor
 * in use stays out (the screen shows `dialogs.sensorInUse`). Returns the card's new state.
 */
export function tapSensor(usedSensors: Map<string, DecodedDevice>, status: SensorStatus): SensorChoice {
  const choice = sensorChoice(status, usedSensors);
  if (choice === 'free') usedSensors.set(keyOf(status), status.deviceInfo);
  if (choice === 'chosen') usedSensors.delete(keyOf(status));
  return sensorChoice(status, usedSensors);
}
