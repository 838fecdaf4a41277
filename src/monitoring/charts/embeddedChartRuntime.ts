// The embedded chart's library, loaded on demand by ChartView: uPlot draws a 20-line window
// of a long series in a few milliseconds, where the full-screen chart's library takes tens.
// One finger (or the mouse) pans the window along the time axis, two fingers pinch it.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartEvents, DrawnChart } from './chartRuntime';
import { embeddedLook, type EmbeddedChartOptions } from './embeddedChartOptions';
import type { ZoomWindow } from './zoomWindow';

const TEXT = '#FFFFFF';
const GRID = 'rgba(255, 255, 255, 0.1)';
const FONT = 'Montserrat, sans-serif';
/** The narrowest window a pinch leaves, in points. */
const MIN_WIDTH = 2;

/** `labelOf` reads the time labels the chart shows now: live records bring new ones. */
function uplotOptions(
  { lines }: EmbeddedChartOptions,
  size: { width: number; height: number },
  xRange: uPlot.Range.Function,
  labelOf: (position: number) => string,
): uPlot.Options {
  const look = embeddedLook;
  const axis = { stroke: TEXT, grid: { stroke: GRID, width: 1 }, ticks: { stroke: TEXT, width: 0.5, size: 5 } };
  return {
    ...size,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: xRange },
      // from 0, with a tenth above the highest point shown
      y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
    },
    axes: [
      {
        ...axis,
        label: 'TIME',
        labelSize: look.axisTitleSize + 6,
        labelFont: `${look.axisTitleSize}px ${FONT}`,
        font: `${look.timeLabels.fontSize}px ${FONT}`,
        rotate: -look.timeLabels.rotate,
        size: 50,
        space: 14,
        incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000],
        values: (_u, splits) => splits.map(labelOf),
      },
      {
        ...axis,
        label: 'PPM',
        labelSize: look.axisTitleSize + 6,
        labelFont: `${look.axisTitleSize}px ${FONT}`,
        font: `${look.ppmLabels.fontSize}px ${FONT}`,
        ticks: { ...axis.ticks, size: look.ppmTicks.length, width: look.ppmTicks.width },
      },
    ],
    series: [
      {},
      ...lines.map(
        (line): uPlot.Series => ({
          label: line.name,
          stroke: line.colour,
          width: line.width,
          dash: line.dash,
          paths: uPlot.paths.spline?.(),
          points: line.marked ? { show: true, size: 4, width: 1, stroke: line.colour, fill: line.colour } : { show: false },
        }),
      ),
    ],
  };
}

/**
 * An embedded chart as the journeys' probe reads and moves it, as the other library's own
 * lookup of a chart by its element does: the window in point positions, and a zoom to a
 * range in percent of the axis, reported as the user's gestures are.
 */
export interface EmbeddedChartHandle {
  window(): (ZoomWindow & { points: number }) | null;
  zoom(start: number, end: number): void;
}
const handles = new WeakMap<HTMLElement, EmbeddedChartHandle>();

/** The embedded chart drawn in `element`, if any. */
export function embeddedChartOf(element: HTMLElement): EmbeddedChartHandle | undefined {
  return handles.get(element);
}

/** Draws the embedded chart in `element`, on the options' window. */
export function drawChart(element: HTMLElement, options: EmbeddedChartOptions, events?: ChartEvents): DrawnChart<EmbeddedChartOptions> {
  let current = options;
  let shown: ZoomWindow | undefined = options.window;
  const xRange: uPlot.Range.Function = (_u, min, max) => (shown ? [shown.startValue, shown.endValue] : [min, max]);
  const labelOf = (position: number) => current.labels[position] ?? '';
  const size = () => ({ width: element.clientWidth, height: element.clientHeight });
  const create = () => new uPlot(uplotOptions(current, size(), xRange, labelOf), current.data, element);
  let chart = create();

  /** Moves the window to [start, end] (fractional positions while a gesture runs). */
  const show = (start: number, end: number) => {
    const last = Math.max(0, current.labels.length - 1);
    const width = Math.min(last, Math.max(MIN_WIDTH - 1, end - start));
    const from = Math.min(last - width, Math.max(0, start));
    shown = { startValue: from, endValue: from + width };
    chart.setScale('x', { min: shown.startValue, max: shown.endValue });
  };

  /** The window in whole positions, as the user leaves it. */
  const reported = () => shown && { startValue: Math.round(shown.startValue), endValue: Math.round(shown.endValue) };

  // The gesture: the pointers down on the chart, and the window and pointers it began with.
  const pointers = new Map<number, number>();
  let begun: { window: ZoomWindow; xs: number[] } | undefined;
  const restart = () => {
    begun = shown && pointers.size > 0 ? { window: { ...shown }, xs: [...pointers.values()] } : undefined;
  };
  const target = () => chart.over;
  const onDown = (event: PointerEvent) => {
    pointers.set(event.pointerId, event.clientX);
    target().setPointerCapture?.(event.pointerId);
    restart();
  };
  const onMove = (event: PointerEvent) => {
    if (!pointers.has(event.pointerId) || !begun) return;
    pointers.set(event.pointerId, event.clientX);
    const perPixel = (begun.window.endValue - begun.window.startValue) / Math.max(1, chart.bbox.width / devicePixelRatio);
    const xs = [...pointers.values()];
    if (xs.length === 1 || begun.xs.length === 1) {
      // dragging to the right brings earlier points in
      const shift = (xs[0] - begun.xs[0]) * perPixel;
      show(begun.window.startValue - shift, begun.window.endValue - shift);
    } else {
      const spread = (values: number[]) => Math.max(1, Math.abs(values[1] - values[0]));
      const scale = spread(begun.xs) / spread(xs);
      const middle = (begun.window.startValue + begun.window.endValue) / 2;
      const half = ((begun.window.endValue - begun.window.startValue) / 2) * scale;
      show(middle - half, middle + half);
    }
    // reported as it goes, as live records may come in the middle of a gesture
    events?.onZoom(reported());
  };

  const onUp = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    if (shown) events?.onZoom(reported());
    restart();
  };
  handles.set(element, {
    window: () => (shown ? { ...reported()!, points: current.labels.length } : null),
    zoom: (start, end) => {
      const last = Math.max(0, current.labels.length - 1);
      show((start / 100) * last, (end / 100) * last);
      if (shown) events?.onZoom(reported());
    },
  });
  const listen = (over: HTMLElement) => {
    // vertical swipes still scroll the page
    over.style.touchAction = 'pan-y';
    over.addEventListener('pointerdown', onDown);
    over.addEventListener('pointermove', onMove);
    over.addEventListener('pointerup', onUp);
    over.addEventListener('pointercancel', onUp);
  };
  listen(target());

  // A gesture under way goes on from the window the new points leave.
  const take = (next: EmbeddedChartOptions) => {
    current = next;
    shown = next.window;
    restart();
  };
  const redraw = (next: EmbeddedChartOptions) => {
    take(next);
    pointers.clear();
    begun = undefined;
    chart.destroy();
    chart = create();
    listen(target());
  };
  return {
    updateSeries: redraw,
    // the lines stay; their points and the window are new
    appendPoints: (next) => {
      if (next.lines.length !== current.lines.length) return redraw(next);
      take(next);
      chart.setData(next.data);
    },
    redraw,
    resize: () => chart.setSize(size()),
    dispose: () => {
      handles.delete(element);
      chart.destroy();
    },
  };
}
