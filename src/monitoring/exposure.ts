// A sensor's exposure, the concentration-time product (CT) a fumigation is judged by: the
// area under its concentration over time, in ppm-hours. Between two readings the
// concentration is taken to change linearly (the trapezoid rule); readings further apart
// than the duration figure's longest gap are a hole in the data and add nothing. Pure.
import { roundHalfAwayFromZero } from '../calibration/adc_2_ppm';
import { entryKey, measurementRecords, readingOf, timestampOf, type MeasurementRecordLike } from './measurementRecords';
import { readingConverter } from './readingConverter';
import { LONGEST_GAP_MINUTES } from './targetPpmDurationAndMean';

/** The detail view's card heading. */
export const exposureHeading = 'Exposure (CT):';

const HOUR_MS = 3_600_000;
const NOT_AVAILABLE = '-';

/**
 * CT in whole ppm-hours, or "-" when there are fewer than 2 records or the sensor has no
 * calibration. A record without a reading of the sensor is passed over, so its neighbours
 * form the pair, as in the duration figure.
 */
export function exposure(measurements: unknown, nodeID: string, calibration: unknown): number | typeof NOT_AVAILABLE {
  return exposureOfRecords(measurementRecords(measurements), nodeID, calibration);
}

/** `exposure` over records already taken from the map. */
export function exposureOfRecords(
  records: readonly MeasurementRecordLike[],
  nodeID: string,
  calibration: unknown,
): number | typeof NOT_AVAILABLE {
  return exposuresOfRecords(records, [[nodeID, calibration]]).get(nodeID)!;
}

/**
 * `exposure` of many sensors (node ID, calibration) at once: the records are walked once,
 * each record's time read once for all of them.
 */
export function exposuresOfRecords(
  records: readonly MeasurementRecordLike[],
  sensors: readonly (readonly [nodeID: string, calibration: unknown])[],
): Map<string, number | typeof NOT_AVAILABLE> {
  const figures = new Map<string, number | typeof NOT_AVAILABLE>();
  const sums: { nodeID: string; key: string | number; toPpm: (reading: number) => number | string; ppmHours: number; t: number; c: number }[] = [];
  for (const [nodeID, calibration] of sensors) {
    const toPpm = readingConverter(calibration);
    figures.set(nodeID, NOT_AVAILABLE);
    if (records.length >= 2 && typeof toPpm(0) === 'number') sums.push({ nodeID, key: entryKey(nodeID), toPpm, ppmHours: 0, t: NaN, c: 0 });
  }
  if (sums.length === 0) return figures;
  for (const record of records) {
    const t = timestampOf(record);
    if (t === undefined) continue;
    for (const sum of sums) {
      const reading = readingOf(record, sum.key);
      if (typeof reading !== 'number') continue;
      const c = sum.toPpm(reading) as number;
      // NaN before the first reading: no pair yet
      const gapMs = t - sum.t;
      if (gapMs >= 0 && Math.trunc(gapMs / 60_000) <= LONGEST_GAP_MINUTES) sum.ppmHours += ((sum.c + c) / 2) * (gapMs / HOUR_MS);
      sum.t = t;
      sum.c = c;
    }
  }
  for (const sum of sums) figures.set(sum.nodeID, roundHalfAwayFromZero(sum.ppmHours));
  return figures;
}

/** The figure as the cards show it: "<n> ppm-h", or "-". */
export function exposureText(ct: number | typeof NOT_AVAILABLE): string {
  return ct === NOT_AVAILABLE ? NOT_AVAILABLE : `${ct} ppm-h`;
}
