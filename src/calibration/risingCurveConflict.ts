// A calibration curve must rise: a higher concentration reads higher. A point written out of
// order would bend the conversion back on itself (lower ppm for more gas) for every reading
// between its neighbours.
import { calibrationPoints, type CalibrationInput } from '../../common/adc_2_ppm';

export interface CurvePoint {
  ppm: number;
  reading: number;
}

/** Two neighbouring points whose readings do not rise with their ppm: `lower` has the smaller ppm. */
export interface CurveConflict {
  lower: CurvePoint;
  upper: CurvePoint;
}

/**
 * The first written point (by ppm) whose reading is not above its lower neighbour's and
 * below its upper neighbour's, in the record as it stands after the writes; undefined when
 * every written point fits. Points that were not written are not judged: a curve that was
 * bent before stays the business of the points that bend it.
 */
export function risingCurveConflict(after: CalibrationInput, written: readonly string[]): CurveConflict | undefined {
  const points = calibrationPoints(after);
  const judged = new Set(written.map(Number));
  for (let i = 0; i < points.length; i += 1) {
    if (!judged.has(points[i].ppm)) continue;
    const below = points[i - 1];
    const above = points[i + 1];
    if (below && below.reading >= points[i].reading) return { lower: below, upper: points[i] };
    if (above && above.reading <= points[i].reading) return { lower: points[i], upper: above };
  }
  return undefined;
}
