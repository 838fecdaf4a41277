// The chart library, loaded on demand by ChartView: only the line chart, the components
// its options use and the canvas renderer, never in the app's first bundle.
import { LineChart } from 'echarts/charts';
import { DatasetComponent, DataZoomComponent, GridComponent, LegendComponent, TitleComponent, ToolboxComponent } from 'echarts/components';
import { init, use as install } from 'echarts/core';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';
import type { DataZoomComponentOption } from 'echarts/components';
import { initialWindowOptions, type ChartOptions } from './chartOptions';

install([LineChart, DatasetComponent, GridComponent, LegendComponent, DataZoomComponent, TitleComponent, ToolboxComponent, LabelLayout, CanvasRenderer]);

export interface DrawnChart {
  /** Changes the series (the data-points switch) and keeps the zoom. */
  updateSeries(options: ChartOptions): void;
  /**
   * Takes the points of a longer series map (new records at the end). The zoom window stays
   * on the points it shows, unless it reached the last point: then it moves on with the new ones.
   */
  appendPoints(options: ChartOptions, previousCount: number): void;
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
  const pointCount = (options: ChartOptions) => {
    const source = (options.dataset as { source: unknown[][] }).source;
    return source[0]?.length ?? 0;
  };
  const appendPoints = (next: ChartOptions, previousCount: number) => {
    const shown = (chart.getOption().dataZoom as DataZoomComponentOption[] | undefined)?.[0];
    const { startValue, endValue } = shown ?? {};
    const added = pointCount(next) - previousCount;
    let window: DataZoomComponentOption = {};
    if (typeof startValue === 'number' && typeof endValue === 'number') {
      window = endValue >= previousCount - 1 ? { startValue: startValue + added, endValue: endValue + added } : { startValue, endValue };
    }
    if (frame !== undefined || timer !== undefined) {
      // The whole series is not drawn yet: the new options take the place of the pending ones.
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      frame = timer = undefined;
      chart.setOption(next, { notMerge: true });
      return;
    }
    chart.setOption({ dataset: next.dataset, series: next.series, dataZoom: [window] });
  };
  return {
    updateSeries: (next) => chart.setOption({ series: next.series }),
    appendPoints,
    resize: () => chart.resize(),
    dispose: () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      chart.dispose();
    },
  };
}
