// Reading the records the simulator meets: device registry entries, work orders and
// applications. Answers arrive as plain JSON; a field of the wrong shape counts as absent.
import type { Json, JsonObject } from '../server/db/json';
import type { BatteryScale, CycleSensor, SensorType } from './model';

export type { Json, JsonObject };

/** A plain object: not null and not an array. */
export function isObject(value: Json | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export function positive(value: Json | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function sensorType(value: Json | undefined): SensorType {
  return value === 'ph3_node_adc' ? 'ph3_node_adc' : 'ph3_node';
}

/** A device's `btryCalib`. */
export function batteryScale(value: Json | undefined): BatteryScale | undefined {
  if (!isObject(value) || typeof value.adcFull !== 'number' || typeof value.adcDip !== 'number') return undefined;
  return { adcFull: value.adcFull, adcDip: value.adcDip };
}

/** An OBC's work order, `users/<owner>/measuring/<obcID>`. */
export interface WorkOrder {
  applicationUID: string;
  test: boolean;
  inProgress: boolean;
  /** Minutes between two records. */
  samplingInterval: number | undefined;
  endTime: number | undefined;
  usedSensors: string[];
}

/** The work order in a record; none without an application to work for. */
export function workOrder(value: Json): WorkOrder | undefined {
  if (!isObject(value)) return undefined;
  const applicationUID = text(value.applicationUID);
  if (!applicationUID) return undefined;
  return {
    applicationUID,
    test: value.test === true,
    inProgress: value.inProgress === true,
    samplingInterval: positive(value.samplingInterval),
    endTime: positive(value.endTime),
    usedSensors: isObject(value.usedSensors) ? Object.keys(value.usedSensors) : [],
  };
}

/**
 * The sensors of a work order with their type and calibration: those of the application's
 * snapshot of the sensor, else those of the device registry.
 */
export function sensorsOf(order: WorkOrder, application: JsonObject | undefined, registry: JsonObject): CycleSensor[] {
  const snapshots = application && isObject(application.usedSensors) ? application.usedSensors : {};
  return order.usedSensors.map((nodeID) => {
    const snapshot = isObject(snapshots[nodeID]) ? snapshots[nodeID] : undefined;
    const device = isObject(registry[nodeID]) ? registry[nodeID] : undefined;
    const source = snapshot ?? device;
    const calibration = isObject(source?.calibration) ? source.calibration : undefined;
    return { nodeID, type: sensorType(source?.deviceType ?? device?.deviceType), calibration };
  });
}
