// What the embedded concentration chart (the dashboard's and the detail view's) hands to its
// chart library: the points as rows of numbers on positions 0..n-1, the look of every line
// and the zoom window. Pure: no library code runs here.
import type { SeriesMap } from './ChartData';
import { TARGET_RED } from '../../ui/chartColours';
import { looks, palettes, type PreparedPoints } from './chartOptions';
import type { ZoomWindow } from './zoomWindow';

export interface EmbeddedLine {
  /** The node ID, or "target". */
  id: string;
  name: string;
  colour: string;
  width: number;
  /** Dash and gap lengths; none for a solid line. */
  dash?: number[];
  /** Whether each point is marked. */
  marked: boolean;
}

export interface EmbeddedChartOptions {
  /** The time-axis label of each position. */
  labels: string[];
  /** The positions, then one row of values per line, in the order of `lines`. */
  data: [number[], ...(number | null)[][]];
  lines: EmbeddedLine[];
  /** The positions shown; undefined without points. */
  window: ZoomWindow | undefined;
}

/** The dashboard's look, as the full-screen chart has its own. */
export const embeddedLook = looks.dashboard;

/**
 * The embedded chart of a series map whose points were prepared: the target line first, then
 * a line per sensor with points, coloured from the dashboard palette in map order.
 */
export function embeddedChartOptions(
  seriesMap: SeriesMap,
  prepared: PreparedPoints,
  target: number | null | undefined,
  window: ZoomWindow | undefined,
): EmbeddedChartOptions {
  const palette = palettes.dashboard;
  const drawn = [...seriesMap].filter(([, record]) => record.data.length > 0);
  const labels = drawn.length > 0 ? drawn[0][1].data.map((p) => p.timeLabel) : [];
  const data: EmbeddedChartOptions['data'] = [labels.map((_, i) => i)];
  const lines: EmbeddedLine[] = [];
  if (prepared.targetPoints.length > 0 && target != null) {
    data.push(prepared.targetPoints.map((p) => p.ppmValue));
    lines.push({ id: 'target', name: embeddedLook.targetName(), colour: TARGET_RED, width: 2, dash: [...embeddedLook.targetDash], marked: false });
  }
  drawn.forEach(([nodeID, record], index) => {
    data.push(record.data.map((p) => p.ppmValue));
    const name = typeof record.nickName === 'string' ? record.nickName : nodeID;
    lines.push({ id: nodeID, name, colour: palette[index % palette.length], width: 3, marked: true });
  });
  return { labels, data, lines, window };
}
