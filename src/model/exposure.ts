// A sensor's exposure, the concentration-time product (CT) a fumigation is judged by: the
// area under its concentration over time, in ppm-hours. Between two readings the
// concentration is taken to change linearly (the trapezoid rule); readings further apart
// than the duration figure's longest gap are a hole in the data and add nothing. Pure.
import { roundHalfAwayFromZero } from '../../common/adc_2_ppm';
import { entryKey, measurementRecords, readingOf, timestampOf, type MeasurementRecordLike } from './measurementRecords';
import { readingConverter } from './readingConverter';
import { LONGEST_GAP_MINUTES } from './targetPpmDurationAndMean';
import type { CalibrationRecord } from '../db/types';
import type { MeasurementMap } from '../model/records';

/** The detail view's card heading. */
export const exposureHeading = 'Exposure (CT):';

const HOUR_MS = 3_600_000;
export const NOT_AVAILABLE = '-';

/**
 * CT in whole ppm-hours, or "-" when there are fewer than 2 records or the sensor has no
 * calibration. A record without a reading of the sensor is passed over, so its neighbours
 * form the pair, as in the duration figure.
 */
export function exposure(measurements: MeasurementMap | null, nodeID: string, calibration: CalibrationRecord | null | undefined): number | typeof NOT_AVAILABLE {
  return exposureOfRecords(measurementRecords(measurements), nodeID, calibration);
}

/** `exposure` over records already taken from the map. */
export function exposureOfRecords(
  records: readonly MeasurementRecordLike[],
  nodeID: string,
  calibration: CalibrationRecord | null | undefined,
): number | typeof NOT_AVAILABLE {
  return exposuresOfRecords(records, [[nodeID, calibration]]).get(nodeID)!;
}

/**
 * `exposure` of many sensors (node ID, calibration) at once: the records are walked once,
 * each record's time read once for all of them.
 */
export function exposuresOfRecords(
  records: readonly MeasurementRecordLike[],
  sensors: readonly (readonly [nodeID: string, calibration: CalibrationRecord | null | undefined])[],
): Map<string, number | typeof NOT_AVAILABLE> {
  const figures = new Map<string, number | typeof NOT_AVAILABLE>();
  const sums: { nodeID: string; key: string | number; toPpm: (reading: number) => number | string; sum: ExposureSum }[] = [];
  for (const [nodeID, calibration] of sensors) {
    const toPpm = readingConverter(calibration);
    figures.set(nodeID, NOT_AVAILABLE);
    if (hasExposure(records.length, toPpm)) sums.push({ nodeID, key: entryKey(nodeID), toPpm, sum: new ExposureSum() });
  }
  if (sums.length === 0) return figures;
  for (const record of records) {
    const t = timestampOf(record);
    if (t === undefined) continue;
    for (const { key, toPpm, sum } of sums) {
      const reading = readingOf(record, key);
      if (typeof reading === 'number') sum.add(t, toPpm(reading) as number);
    }
  }
  for (const { nodeID, sum } of sums) figures.set(nodeID, sum.figure());
  return figures;
}

/** Whether a sensor has an exposure over `recordCount` records: 2 at least, and a calibration to convert with. */
export function hasExposure(recordCount: number, toPpm: (reading: number) => number | string): boolean {
  return recordCount >= 2 && typeof toPpm(0) === 'number';
}

/** One sensor's CT, summed reading by reading in record order, for a walk that does other work beside it. */
export class ExposureSum {
  private ppmHours = 0;
  // NaN before the first reading: no pair yet
  private t = NaN;
  private c = 0;

  /** A reading of `c` ppm at `t` (ms). */
  add(t: number, c: number): void {
    const gapMs = t - this.t;
    if (gapMs >= 0 && Math.trunc(gapMs / 60_000) <= LONGEST_GAP_MINUTES) this.ppmHours += ((this.c + c) / 2) * (gapMs / HOUR_MS);
    this.t = t;
    this.c = c;
  }

  /** CT in whole ppm-hours. */
  figure(): number {
    return roundHalfAwayFromZero(this.ppmHours);
  }
}

/** The figure as the cards show it: "<n> ppm-h", or "-". */
export function exposureText(ct: number | typeof NOT_AVAILABLE): string {
  return ct === NOT_AVAILABLE ? NOT_AVAILABLE : `${ct} ppm-h`;
}
