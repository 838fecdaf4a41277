// What the concentration charts hand to the chart library: the prepared points and the
// options of the dashboard chart and of the full-screen chart. Pure: no library code runs
// here, only its option types are used.
import type { LineSeriesOption } from 'echarts/charts';
import type {
  DatasetComponentOption,
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TitleComponentOption,
  ToolboxComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import type { ChartData, SeriesMap } from './ChartData';
import { TARGET_RED } from '../../ui/chartColours';
import { openingWindow, type ZoomWindow } from './zoomWindow';

export type ChartOptions = ComposeOption<
  | LineSeriesOption
  | DatasetComponentOption
  | GridComponentOption
  | LegendComponentOption
  | DataZoomComponentOption
  | TitleComponentOption
  | ToolboxComponentOption
>;

/** `dashboard`: the chart embedded in the dashboard and the detail view; `fullScreen`: its own page. */
export type ChartKind = 'dashboard' | 'fullScreen';

// The sensors' colours, in the order the series are drawn. Each colour stands apart from every
// other of its palette and from the target line's red (CIELAB distances of 24 and more, 35
// and more from the red), and is light enough for the dark chart. The full-screen palette
// begins with the dashboard's, so that a sensor keeps its colour from one chart to the other.
const sensorColours = [
  '#4B87FF', '#FFB195', '#74FF9B', '#00A8FF', '#FFCD60', '#FFF0DB', '#00FFEE', '#FF87FF', '#00B195',
  '#74FF00', '#FFC800', '#FF0073', '#CC00FF', '#FF8000', '#D998C5', '#B0D936', '#80DFFF', '#FF00B3',
];

export const palettes: Record<ChartKind, readonly string[]> = {
  dashboard: sensorColours,
  fullScreen: [...sensorColours, '#ABD998', '#FFFF00'],
};

/** Each drawn sensor's colour (a sensor without points is not drawn and has none). */
export function seriesColours(seriesMap: SeriesMap, kind: ChartKind): Map<string, string> {
  const palette = palettes[kind];
  const drawn = [...seriesMap].filter(([, record]) => record.data.length > 0);
  return new Map(drawn.map(([nodeID], index) => [nodeID, palette[index % palette.length]]));
}

const TARGET_SERIES_ID = 'target';
/** The dashboard chart opens on the most recent points. */
export const INITIAL_WINDOW = 30;
/** Per kind: how many of the newest points the chart opens on; full screen, every point. */
export const openingWidths: Record<ChartKind, number> = { dashboard: INITIAL_WINDOW, fullScreen: Infinity };

export interface PreparedPoints {
  /** The target at every label of the first sensor; empty without a target. */
  targetPoints: ChartData[];
  /** The point count of the last sensor in map order. */
  pointCount: number;
}

/**
 * Fills the gaps of every series in place: a point without value takes the last value
 * before it, 0 before the first. The points are shared with the dashboard, so a second
 * chart made on them finds them filled already.
 */
export function preparePoints(seriesMap: SeriesMap, target: number | null | undefined): PreparedPoints {
  const targetPoints: ChartData[] = [];
  let pointCount = 0;
  let first = true;
  for (const record of seriesMap.values()) {
    pointCount = 0;
    let last = 0;
    for (const point of record.data) {
      pointCount += 1;
      if (Number.isInteger(point.ppmValue)) last = point.ppmValue as number;
      else point.ppmValue = last;
      if (first && target != null) targetPoints.push({ timeLabel: point.timeLabel, ppmValue: target });
    }
    first = false;
  }
  return { targetPoints, pointCount };
}

/** The text laid over the dashboard chart's lower right corner, after the red "- - -". */
export function targetCaption(target: number | null | undefined): string {
  return `Target: ${target ?? null} ppm`;
}
export const CAPTION_DASHES = '- - -';

/** Per kind: the settings the two charts differ in (the embedded chart draws the dashboard look). */
export const looks = {
  dashboard: {
    axisTitleSize: 14,
    timeLabels: { fontSize: 8, rotate: 60 },
    ppmLabels: { fontSize: 12 },
    ppmTicks: { length: 5, width: 0.5 },
    targetName: () => 'Target Concentration Level',
    targetDash: [1, 15],
  },
  fullScreen: {
    axisTitleSize: 18,
    timeLabels: { fontSize: 12, rotate: 45 },
    ppmLabels: { fontSize: 20 },
    ppmTicks: { length: 1, width: 1 },
    targetName: (target: number) => `Target: ${target} ppm`,
    targetDash: [1, 5],
  },
} as const;

const TEXT = '#FFFFFF';
const gridLines = { show: true, lineStyle: { color: '#FFFFFF', width: 0.1 } };

export const LEGEND_TITLE = 'SENSORS';
const LEGEND_TEXT_SIZE = 16;
const LEGEND_MARKER = 25;
const LEGEND_MARKER_GAP = 20;

/** A rough width of the legend: marker, gap and the longest name at about 0.55 em a letter. */
function legendWidth(names: readonly string[]): number {
  const longest = Math.max(LEGEND_TITLE.length * 1.3, ...names.map((n) => n.length));
  return LEGEND_MARKER + LEGEND_MARKER_GAP + Math.ceil(longest * LEGEND_TEXT_SIZE * 0.55);
}

export interface ChartOptionSettings {
  kind: ChartKind;
  /** The full-screen switch "Show Data Points". */
  showDataPoints?: boolean;
  /** The chart's width in pixels, when known: the legend hides itself beyond half of it. */
  chartWidth?: number;
  /** The zoom window in point positions, in place of the opening one (the user's, kept across live records). */
  window?: ZoomWindow;
}

/** A point's label: the library hands its column of the dataset and its series' row in it. */
const hideZero = ({ value, encode }: { value?: unknown; encode?: { y?: number[] } }) => {
  const own = Array.isArray(value) && encode?.y ? value[encode.y[0]] : value;
  return own === 0 ? '' : String(own);
};

/**
 * The options for a series map whose points were prepared. Sensors without points draw no
 * series; the target series comes first on the dashboard and last full-screen. The values
 * go in one dataset, a row per series under the row of time labels, which the chart library
 * reads once for all series (given to each series, 20 series of 7,200 points take it
 * twice as long to set up).
 */
export function chartOptions(
  seriesMap: SeriesMap,
  prepared: PreparedPoints,
  target: number | null | undefined,
  { kind, showDataPoints = false, chartWidth, window }: ChartOptionSettings,
): ChartOptions {
  const look = looks[kind];
  const palette = palettes[kind];
  const drawn = [...seriesMap].filter(([, record]) => record.data.length > 0);
  const labels = drawn.length > 0 ? drawn[0][1].data.map((p) => p.timeLabel) : [];

  // Row 0 places the points on the time axis by position, its labels given to the axis: placed
  // by label, points with the same label (two records in one minute, the hour repeated when
  // the clocks go back) would be drawn on one place and the axis would count one point for
  // them all. Row 1 numbers the points: the library takes a point's id from it instead of
  // making one for every point of every series.
  const rows: (string | number | null)[][] = [labels.map((_, i) => i), labels.map((_, i) => i)];
  /** The series' values as a row of the dataset. */
  const fromRow = (values: (number | null)[]): Pick<LineSeriesOption, 'datasetIndex' | 'seriesLayoutBy' | 'encode'> => {
    rows.push(values);
    return { datasetIndex: 0, seriesLayoutBy: 'row', encode: { x: 0, y: rows.length - 1, itemId: 1 } };
  };

  const colours = seriesColours(seriesMap, kind);
  const sensorSeries: LineSeriesOption[] = drawn.map(([nodeID, record]) => {
    const colour = colours.get(nodeID);
    return {
      type: 'line',
      // the series keep their identity when live records change the options
      id: nodeID,
      name: typeof record.nickName === 'string' ? record.nickName : nodeID,
      ...fromRow(record.data.map((p) => p.ppmValue)),
      smooth: true,
      smoothMonotone: 'x',
      // Thousands of points on a few hundred pixels: drawn through the points that keep its shape.
      sampling: 'lttb',
      color: colour,
      lineStyle: { width: 3, color: colour },
      showSymbol: true,
      symbol: 'rect',
      symbolSize: [0.5, 5],
      itemStyle: { color: colour, borderColor: colour, borderWidth: 2 },
      label: {
        show: kind === 'fullScreen' && showDataPoints,
        position: 'top',
        color: colour,
        fontSize: 12,
        formatter: hideZero,
      },
      labelLayout: { hideOverlap: true },
    };
  });

  const series = [...sensorSeries];
  if (prepared.targetPoints.length > 0 && target != null) {
    const targetSeries: LineSeriesOption = {
      type: 'line',
      id: TARGET_SERIES_ID,
      name: look.targetName(target),
      ...fromRow(prepared.targetPoints.map((p) => p.ppmValue)),
      smooth: true,
      showSymbol: false,
      symbol: 'none',
      color: TARGET_RED,
      lineStyle: { color: TARGET_RED, type: [...look.targetDash], ...(kind === 'fullScreen' ? { width: 2 } : {}) },
    };
    if (kind === 'dashboard') series.unshift(targetSeries);
    else series.push(targetSeries);
  }

  const range = window ?? (kind === 'dashboard' ? openingWindow(prepared.pointCount, INITIAL_WINDOW) : undefined);
  const zoom: DataZoomComponentOption =
    kind === 'dashboard'
      ? {
          type: 'inside',
          xAxisIndex: 0,
          filterMode: 'filter',
          ...range,
          zoomOnMouseWheel: false,
          moveOnMouseWheel: false,
          moveOnMouseMove: true,
        }
      : { type: 'inside', xAxisIndex: 0, filterMode: 'filter', ...(range ?? { start: 0, end: 100 }), zoomOnMouseWheel: true, moveOnMouseMove: true };

  const names = series.map((s) => String(s.name));
  const legendShown = kind === 'fullScreen' && (chartWidth === undefined || legendWidth(names) <= chartWidth / 2);
  const legendSpace = legendShown ? legendWidth(names) + 10 : 0;

  return {
    animation: false,
    color: [...palette],
    // the bottom leaves room for the time axis title under its labels; the chart keeps the
    // axis labels inside its box by itself (outer bounds), so no label containment is asked
    grid: { left: 8, right: 16 + legendSpace, top: 40, bottom: look.axisTitleSize + 16 },
    title: legendShown
      ? { text: LEGEND_TITLE, right: 10, top: 0, textStyle: { color: TEXT, fontSize: 25, fontWeight: 'bold' } }
      : { show: false },
    legend: legendShown
      ? {
          show: true,
          type: 'scroll',
          orient: 'vertical',
          right: 10,
          top: 40,
          bottom: 10,
          itemWidth: LEGEND_MARKER,
          textStyle: { color: TEXT, fontSize: LEGEND_TEXT_SIZE, padding: [0, 0, 0, LEGEND_MARKER_GAP - 5] },
          pageTextStyle: { color: TEXT },
        }
      : { show: false },
    toolbox:
      kind === 'fullScreen'
        ? { left: 'center', top: 0, iconStyle: { borderColor: TEXT }, feature: { dataZoom: { yAxisIndex: 'none' }, restore: {} } }
        : { show: false },
    dataZoom: [zoom],
    dataset: { source: rows, sourceHeader: false },
    xAxis: {
      type: 'category',
      data: labels,
      boundaryGap: false,
      name: 'TIME',
      nameLocation: 'middle',
      // below the rotated labels
      nameGap: kind === 'dashboard' ? 52 : 64,
      nameTextStyle: { color: TEXT, fontSize: look.axisTitleSize },
      axisLabel: { color: TEXT, hideOverlap: true, ...look.timeLabels },
      splitLine: gridLines,
    },
    yAxis: {
      type: 'value',
      min: 0,
      boundaryGap: [0, '10%'],
      splitNumber: 10,
      name: 'PPM',
      // starts at the axis line, so it stays inside the chart also when there are no labels
      nameTextStyle: { color: TEXT, fontSize: look.axisTitleSize, align: 'left' },
      axisLine: { show: true },
      axisTick: { show: true, inside: false, length: look.ppmTicks.length, lineStyle: { width: look.ppmTicks.width } },
      axisLabel: { color: TEXT, inside: false, ...look.ppmLabels },
      splitLine: gridLines,
    },
    series,
  };
}
