// The chart library, loaded on demand by ChartView: only the line chart, the components
// its options use and the canvas renderer, never in the app's first bundle.
import { LineChart } from 'echarts/charts';
import { DatasetComponent, DataZoomComponent, GridComponent, LegendComponent, TitleComponent, ToolboxComponent } from 'echarts/components';
import { init, use as install } from 'echarts/core';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';
import { initialWindowOptions, type ChartOptions } from './chartOptions';

install([LineChart, DatasetComponent, GridComponent, LegendComponent, DataZoomComponent, TitleComponent, ToolboxComponent, LabelLayout, CanvasRenderer]);

export interface DrawnChart {
  /** Changes the series (the data-points switch) and keeps the zoom. */
  updateSeries(options: ChartOptions): void;
  /**
   * Takes the points of a longer series map (live records) into the chart as it stands: the
   * dataset, the time labels, the series and the zoom window of the options are merged in.
   */
  appendPoints(options: ChartOptions): void;
  /** Draws options whole, in place of what the chart shows and of any first picture still pending. */
  redraw(options: ChartOptions): void;
  resize(): void;
  dispose(): void;
}

/** What the user does to the chart. */
export interface ChartEvents {
  /** A `datazoom` event: the user panned or zoomed (windowOfZoomEvent reads it). */
  onZoom(event: unknown): void;
  /** The toolbox's restore: the chart went back to the options it was first given. */
  onRestore(): void;
}

/**
 * Draws the chart. A chart that opens on a window of its points is drawn first with those
 * alone, and given the whole series once that picture is on screen; the user's zooming of
 * that first picture is not reported, since the whole series come on the opening window.
 */
export function drawChart(element: HTMLElement, options: ChartOptions, events?: ChartEvents): DrawnChart {
  const chart = init(element, undefined, { renderer: 'canvas' });
  const first = initialWindowOptions(options);
  chart.setOption(first ?? options);
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (first) {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => {
        timer = undefined;
        chart.setOption(options, { notMerge: true });
      });
    });
  }
  const pending = () => frame !== undefined || timer !== undefined;
  /** Draws new options whole, in place of any still pending. */
  const redraw = (next: ChartOptions) => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = timer = undefined;
    chart.setOption(next, { notMerge: true });
  };
  const appendPoints = (next: ChartOptions) => {
    // The whole series are not drawn yet: the new options take the place of the pending ones.
    if (pending()) return redraw(next);
    chart.setOption({ dataset: next.dataset, xAxis: next.xAxis, series: next.series, dataZoom: next.dataZoom }, { replaceMerge: ['series'] });
  };
  let restoring: ReturnType<typeof setTimeout> | undefined;
  if (events) {
    chart.on('datazoom', (event) => {
      if (!pending()) events.onZoom(event);
    });
    // The restore has gone back to the first options; the answer to it is drawn once the
    // library has finished with the action.
    chart.on('restore', () => {
      clearTimeout(restoring);
      restoring = setTimeout(events.onRestore);
    });
  }
  return {
    updateSeries: (next) => chart.setOption({ series: next.series }),
    appendPoints,
    redraw,
    resize: () => chart.resize(),
    dispose: () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(restoring);
      chart.dispose();
    },
  };
}
