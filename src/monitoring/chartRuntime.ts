// The chart library, loaded on demand by ChartView: only the line chart, the components
// its options use and the canvas renderer, never in the app's first bundle.
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, TitleComponent, ToolboxComponent } from 'echarts/components';
import { init, use as install } from 'echarts/core';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartOptions } from './chartOptions';

install([LineChart, GridComponent, LegendComponent, DataZoomComponent, TitleComponent, ToolboxComponent, LabelLayout, CanvasRenderer]);

export interface DrawnChart {
  /** Changes the series (the data-points switch) and keeps the zoom. */
  updateSeries(options: ChartOptions): void;
  resize(): void;
  dispose(): void;
}

export function drawChart(element: HTMLElement, options: ChartOptions): DrawnChart {
  const chart = init(element, undefined, { renderer: 'canvas' });
  chart.setOption(options);
  return {
    updateSeries: (next) => chart.setOption({ series: next.series }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
