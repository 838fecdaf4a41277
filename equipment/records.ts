// Reading the records the simulator meets: device registry entries, work orders and
// applications. Answers arrive as plain JSON; a field of the wrong shape counts as absent.
// Every stored value may have been written by a hostile account: what the simulator loops
// over or writes is bounded here, and a work order out of bounds is refused whole.
import type { Json, JsonObject } from '../server/db/json';
import { MAX_PPM } from '../common/adc_2_ppm';
import { SAMPLING_INTERVALS } from '../common/fieldReadings';
import { isMap } from '../common/isMap';
import { isValidKey } from '../common/keys';
import type { BatteryScale, CycleSensor, SensorType } from './model';

export type { Json, JsonObject };

/** The sensors one OBC reads at most: a record or a reading set holds one entry per sensor. */
export const MAX_SENSORS_PER_ORDER = 100;
/** An application ends at most this far ahead of now, ms (400 days). */
export const MAX_END_AHEAD_MS = 400 * 24 * 60 * 60_000;
/** Calibration points of a sensor beyond this many are a bad record: 0..2000 ppm and `stepSize`. */
export const MAX_CALIBRATION_KEYS = MAX_PPM + 2;

const SAMPLING_INTERVAL_SET: ReadonlySet<number> = new Set(SAMPLING_INTERVALS);

/** A stored record the simulator will not act on; logged once, the other OBCs go on. */
export class BadRecordError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'BadRecordError';
  }
}

/** A plain object: not null and not an array. */
export function isObject(value: Json | undefined): value is JsonObject {
  return isMap(value);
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

/**
 * The work order in a record; none without an application to work for. Throws
 * BadRecordError for one the app cannot have written: an application or sensor id that is no
 * key, more than MAX_SENSORS_PER_ORDER sensors, an interval the app does not offer, an end
 * not a whole number of ms or more than 400 days ahead of `now`.
 */
export function workOrder(value: Json, now: number): WorkOrder | undefined {
  if (!isObject(value)) return undefined;
  const applicationUID = text(value.applicationUID);
  if (!applicationUID) return undefined;
  if (!isValidKey(applicationUID)) throw new BadRecordError('work order: the application id is not a key');
  const sensors = isObject(value.usedSensors) ? value.usedSensors : {};
  const usedSensors: string[] = [];
  let named = 0;
  for (const nodeID in sensors) {
    if (++named > MAX_SENSORS_PER_ORDER) throw new BadRecordError(`work order: more than ${MAX_SENSORS_PER_ORDER} sensors`);
    if (!isValidKey(nodeID)) throw new BadRecordError('work order: a sensor id is not a key');
    if (sensors[nodeID] === true) usedSensors.push(nodeID);
  }
  const { samplingInterval, endTime } = value;
  if (samplingInterval !== undefined && !(typeof samplingInterval === 'number' && SAMPLING_INTERVAL_SET.has(samplingInterval))) {
    throw new BadRecordError('work order: a sampling interval the app does not offer');
  }
  if (endTime !== undefined && !(Number.isSafeInteger(endTime) && (endTime as number) <= now + MAX_END_AHEAD_MS)) {
    throw new BadRecordError('work order: an end time that is not a time within 400 days');
  }
  return {
    applicationUID,
    test: value.test === true,
    inProgress: value.inProgress === true,
    samplingInterval: positive(samplingInterval),
    endTime: positive(endTime),
    usedSensors,
  };
}

/** A calibration record small enough to use; a larger one counts as absent. */
function usableCalibration(value: Json | undefined): JsonObject | undefined {
  return isObject(value) && Object.keys(value).length <= MAX_CALIBRATION_KEYS ? value : undefined;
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
    const calibration = usableCalibration(source?.calibration);
    return { nodeID, type: sensorType(source?.deviceType ?? device?.deviceType), calibration };
  });
}
