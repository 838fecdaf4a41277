// The chart library, loaded on demand by ChartView: only the line chart, the components
// its options use and the canvas renderer, never in the app's first bundle.
import { LineChart } from 'echarts/charts';
import { DatasetComponent, DataZoomComponent, GridComponent, LegendComponent, TitleComponent, ToolboxComponent } from 'echarts/components';
import { init, use as install } from 'echarts/core';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartOptions } from './chartOptions';

install([LineChart, DatasetComponent, GridComponent, LegendComponent, DataZoomComponent, TitleComponent, ToolboxComponent, LabelLayout, CanvasRenderer]);

export interface DrawnChart<Options = ChartOptions> {
  /** Changes the series (the data-points switch) and keeps the zoom. */
  updateSeries(options: Options): void;
  /**
   * Takes the points of a longer series map (live records) into the chart as it stands: the
   * dataset, the time labels, the series and the zoom window of the options are merged in.
   */
  appendPoints(options: Options): void;
  /** Draws options whole, in place of what the chart shows. */
  redraw(options: Options): void;
  resize(): void;
  dispose(): void;
}

/** What the user does to the chart. */
export interface ChartEvents {
  /** The user panned or zoomed: a `datazoom` event, or the window's positions (windowOfZoomEvent reads both). */
  onZoom(event: unknown): void;
  /** The toolbox's restore: the chart went back to the options it was first given. */
  onRestore(): void;
}

/** Draws the chart. */
export function drawChart(element: HTMLElement, options: ChartOptions, events?: ChartEvents): DrawnChart {
  const chart = init(element, undefined, { renderer: 'canvas' });
  chart.setOption(options);
  /** Draws new options whole. */
  const redraw = (next: ChartOptions) => chart.setOption(next, { notMerge: true });
  const appendPoints = (next: ChartOptions) => {
    chart.setOption({ dataset: next.dataset, xAxis: next.xAxis, series: next.series, dataZoom: next.dataZoom }, { replaceMerge: ['series'] });
  };
  let restoring: ReturnType<typeof setTimeout> | undefined;
  if (events) {
    chart.on('datazoom', (event) => events.onZoom(event));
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
      clearTimeout(restoring);
      chart.dispose();
    },
  };
}
