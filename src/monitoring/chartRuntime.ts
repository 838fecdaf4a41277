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
  /** Draws a new series map whole (live records): the zoom goes back to its opening window. */
  redraw(options: ChartOptions): void;
  resize(): void;
  dispose(): void;
}

/**
 * Draws the chart. A chart that opens on a window of its points is drawn first with those
 * alone, and given the whole series once that picture is on screen.
 */
export function drawChart(element: HTMLElement, options: ChartOptions): DrawnChart {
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
  /** Draws new options whole, in place of any still pending. */
  const redraw = (next: ChartOptions) => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = timer = undefined;
    chart.setOption(next, { notMerge: true });
  };
  return {
    updateSeries: (next) => chart.setOption({ series: next.series }),
    redraw,
    resize: () => chart.resize(),
    dispose: () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      chart.dispose();
    },
  };
}
