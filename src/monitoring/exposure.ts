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

/** `exposure` over records already taken from the map, for figures of many sensors at once. */
export function exposureOfRecords(
  records: readonly MeasurementRecordLike[],
  nodeID: string,
  calibration: unknown,
): number | typeof NOT_AVAILABLE {
  const toPpm = readingConverter(calibration);
  if (records.length < 2 || typeof toPpm(0) !== 'number') return NOT_AVAILABLE;
  const key = entryKey(nodeID);
  let ppmHours = 0;
  let previous: { t: number; c: number } | undefined;
  for (const record of records) {
    const reading = readingOf(record, key);
    const t = timestampOf(record);
    if (typeof reading !== 'number' || t === undefined) continue;
    const c = toPpm(reading) as number;
    const gapMs = previous ? t - previous.t : -1;
    if (previous && gapMs >= 0 && Math.trunc(gapMs / 60_000) <= LONGEST_GAP_MINUTES) {
      ppmHours += ((previous.c + c) / 2) * (gapMs / HOUR_MS);
    }
    previous = { t, c };
  }
  return roundHalfAwayFromZero(ppmHours);
}

/** The figure as the cards show it: "<n> ppm-h", or "-". */
export function exposureText(ct: number | typeof NOT_AVAILABLE): string {
  return ct === NOT_AVAILABLE ? NOT_AVAILABLE : `${ct} ppm-h`;
}
