// Thinning a sensor's readings to what a printed chart can show: of the readings that fall
// in one column of the plot, only the lowest and the highest are kept (in time order), so
// every peak and every dip stays visible. Pure.
import { LONGEST_GAP_MINUTES } from '../model/targetPpmDurationAndMean';
import type { ReportPoint } from './reportContent';

const GAP_MS = LONGEST_GAP_MINUTES * 60_000;

/**
 * The kept points of `points` (oldest first) on a time axis from `t0` to `t1` split into
 * `columns` columns, as runs of connected points: a gap of more than 150 minutes between
 * two readings (a hole in the data, as the figures count it) starts a new run.
 */
export function thinPoints(points: readonly ReportPoint[], t0: number, t1: number, columns: number): ReportPoint[][] {
  const runs: ReportPoint[][] = [];
  const span = Math.max(1, t1 - t0);
  let run: ReportPoint[] = [];
  let column = -1;
  let low: ReportPoint | undefined;
  let high: ReportPoint | undefined;
  let previous: ReportPoint | undefined;
  const flush = () => {
    if (!low || !high) return;
    if (low === high) run.push(low);
    else run.push(...(low.t <= high.t ? [low, high] : [high, low]));
    low = high = undefined;
  };
  for (const point of points) {
    if (previous && point.t - previous.t > GAP_MS) {
      flush();
      if (run.length > 0) runs.push(run);
      run = [];
      column = -1;
    }
    const at = Math.min(columns - 1, Math.floor(((point.t - t0) / span) * columns));
    if (at !== column) {
      flush();
      column = at;
    }
    if (!low || point.ppm < low.ppm) low = point;
    if (!high || point.ppm > high.ppm) high = point;
    previous = point;
  }
  flush();
  if (run.length > 0) runs.push(run);
  return runs;
}
