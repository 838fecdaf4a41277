// Conversion of a raw sensor reading to a concentration: piecewise-linear interpolation
// between the calibration points, rounded to the record's step and clamped to 0..2000 ppm.
// Pure: no state, no I/O.
import { MAX_PPM } from './fieldReadings';

export const NO_CALIBRATION = 'No Calibration';

/** The step every record written by `calibrate` carries; also used when a record has none. */
export const DEFAULT_STEP_SIZE = 10;

/** The highest concentration a sensor reports, and the highest calibration point. */
export { MAX_PPM };
const MIN_SHOWN_PPM = 10;

/** A calibration record as decoded from the database: point keys and `stepSize`. */
export type CalibrationInput = Readonly<Record<string, unknown>>;

/** A key that reads as a decimal integer names a calibration point; anything else does not. */
const pointKey = /^-?\d+$/;

/** The integer nearest to x, halves going away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

interface Point {
  ppm: number;
  reading: number;
}

/** The calibration points of a record, in ascending order of their ppm keys. */
export function calibrationPoints(calibration: CalibrationInput): Point[] {
  const points: Point[] = [];
  let sorted = true;
  for (const key of Object.keys(calibration)) {
    const value = calibration[key];
    // A point whose value is not a number (a pending server value, say) cannot be used.
    if (typeof value !== 'number' || !Number.isFinite(value) || !pointKey.test(key)) continue;
    const ppm = Number(key);
    if (points.length > 0 && ppm < points[points.length - 1].ppm) sorted = false;
    points.push({ ppm, reading: value });
  }
  // Decoded maps usually list integer keys in ascending order already.
  return sorted ? points : points.sort((a, b) => a.ppm - b.ppm);
}

function stepOf(calibration: CalibrationInput): number {
  const step = calibration.stepSize;
  return typeof step === 'number' && Number.isInteger(step) && step > 0 ? step : DEFAULT_STEP_SIZE;
}

/**
 * Concentration in whole ppm (0..2000) for a raw reading, or "No Calibration" when the
 * sensor has no calibration record.
 *
 * Records the conversion cannot read as they stand get these results:
 * - no point at all (only `stepSize` left after every point was deleted): "No Calibration",
 *   since there is nothing to convert with and 0 ppm would claim that no gas is there;
 * - no usable `stepSize` (missing, not a positive integer): the step 10 that `calibrate`
 *   always writes;
 * - two neighbouring points with the same reading (a flat segment, which would divide by
 *   zero): a reading that reaches the segment gives the segment's upper ppm; readings that
 *   fall from point to point otherwise follow the same line formula as rising ones.
 */
export function adc_2_ppm(reading: number, calibration: CalibrationInput | null | undefined): number | string {
  return ppmConverter(calibration)(reading);
}

/**
 * `adc_2_ppm` for one record, with its points read once: for converting many readings of
 * one sensor (a whole series, an export).
 */
export function ppmConverter(calibration: CalibrationInput | null | undefined): (reading: number) => number | string {
  if (calibration === null || calibration === undefined || typeof calibration !== 'object') return () => NO_CALIBRATION;
  const points = calibrationPoints(calibration);
  if (points.length === 0) return () => NO_CALIBRATION;
  const step = stepOf(calibration);
  const top = points[points.length - 1];

  return (reading) => {
    let result = 0;
    let previous: Point = { ppm: 0, reading: 0 };
    for (const point of points) {
      if (point.reading >= reading || point === top) {
        if (point.ppm !== 0) {
          const rise = point.reading - previous.reading;
          // The product is taken in integers, the divisions in floating point.
          const ppm =
            rise === 0
              ? point.ppm
              : previous.ppm + ((point.ppm - previous.ppm) * (reading - previous.reading)) / rise;
          result = roundHalfAwayFromZero(ppm / step) * step;
        }
        break;
      }
      previous = point;
    }

    if (result < MIN_SHOWN_PPM) return 0;
    if (result >= MAX_PPM) return MAX_PPM;
    return result;
  };
}
