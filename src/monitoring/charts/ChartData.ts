// The chart point every chart of the app draws, and the series map the dashboard builds
// from an application's measurement records.
import { formatDateTime } from '../../model/formatDateTime';
import type { SensorEntry } from '../../model/sensorMap';

/** One point of a chart. */
export interface ChartData {
  /** Position on the time axis: the local date-time as DD HH:MM. */
  timeLabel: string;
  /** Concentration in ppm; null when the record gave no usable reading for the sensor. */
  ppmValue: number | null;
}

/** A copy of a sensor's snapshot with its points under "data". */
export type SeriesRecord = SensorEntry & { data: ChartData[] };

/** Node ID -> series record, in the order of the application's `usedSensors`. */
export type SeriesMap = Map<string, SeriesRecord>;

/** The time-axis label cut from a standard text form: its characters 9 to 16. */
export function labelOfStandard(standard: string): string {
  return standard.slice(8, 16);
}

/** The time-axis label of a record's `timestamp`. */
export function chartLabel(timestamp: number): string {
  return labelOfStandard(formatDateTime(timestamp));
}
