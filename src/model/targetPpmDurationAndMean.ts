// How long a sensor's concentration stayed at or above the application's target, and the
// mean of its readings at or above it. Between two records the concentration is taken to
// change linearly; records more than 150 minutes apart are a gap in the data and add no
// time. Pure.
import { roundHalfAwayFromZero } from '../../common/adc_2_ppm';
import { measurementRecords, readingOf, timestampOf, type MeasurementRecordLike } from './measurementRecords';
import { readingConverter } from './readingConverter';
import type { CalibrationRecord } from '../db/types';
import type { MeasurementMap } from '../model/records';

/** Records further apart than this (whole minutes) add no time. */
export const LONGEST_GAP_MINUTES = 150;

export interface DurationAndMean {
  hours: number | '-';
  mins: number | '-';
  mean: number | '-';
}

const NONE: DurationAndMean = { hours: '-', mins: '-', mean: '-' };

/**
 * `measurements`: the decoded measurement map (or null); `calibration`: the sensor's record
 * (or none); `target`: ppm, -1 (never set, so every reading counts), or none.
 */
export function targetPpmDurationAndMean(
  measurements: MeasurementMap | null,
  nodeID: string,
  calibration: CalibrationRecord | null | undefined,
  target: number | null | undefined,
  log: (line: string) => void = console.log,
): DurationAndMean {
  return durationAndMeanOfRecords(measurementRecords(measurements), nodeID, calibration, target, log);
}

/** `targetPpmDurationAndMean` over records already taken from the map (the detail view walks them too). */
export function durationAndMeanOfRecords(
  records: readonly MeasurementRecordLike[],
  nodeID: string,
  calibration: CalibrationRecord | null | undefined,
  target: number | null | undefined,
  log: (line: string) => void = console.log,
): DurationAndMean {
  if (records.length < 2 || calibration == null || target == null) return { ...NONE };

  let minutes = 0;
  let withEntry = 0;
  let sumAbove = 0;
  let countAbove = 0;
  let previous: { above: boolean; t: number; c: number } | undefined;
  const toPpm = readingConverter(calibration);

  for (const record of records) {
    if (record[nodeID] === undefined || record[nodeID] === null) continue;
    withEntry += 1;
    try {
      const reading = readingOf(record, nodeID);
      if (typeof reading !== 'number') throw new TypeError(`no ph3 reading for ${nodeID} in measurement ${String(record.dataNo)}`);
      const c = toPpm(reading);
      if (typeof c !== 'number') throw new TypeError(`the calibration of ${nodeID} converts nothing: ${c}`);
      const above = c >= target;
      if (above) {
        countAbove += 1;
        sumAbove += c;
      }
      const t = timestampOf(record);
      if (t === undefined) throw new TypeError(`measurement ${String(record.dataNo)} has no timestamp`);
      if (withEntry > 1) {
        if (!previous) throw new TypeError('no earlier reading to compare with');
        const gapMs = t - previous.t;
        if (Math.trunc(gapMs / 60_000) <= LONGEST_GAP_MINUTES) {
          const gapMinutes = Math.trunc(gapMs / 1000) / 60;
          if (previous.above !== above) {
            // The target was crossed between the two: the share of the gap spent at or above it.
            const share = (c - target) / (c - previous.c);
            const added = roundHalfAwayFromZero(gapMinutes * (above ? share : 1 - share));
            minutes += added;
            log(`RATIO: ${added}`);
          } else if (above) {
            const added = roundHalfAwayFromZero(gapMinutes);
            minutes += added;
            log(`FULL: ${added}`);
          }
        }
      }
      previous = { above, t, c };
    } catch (error) {
      log(String(error));
    }
  }

  const hours = Math.floor(minutes / 60);
  return {
    hours,
    mins: minutes - 60 * hours,
    mean: countAbove === 0 ? 0 : roundHalfAwayFromZero(sumAbove / countAbove),
  };
}
