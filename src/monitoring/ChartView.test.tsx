// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../testing/renderView';
import type { SeriesMap } from './ChartData';
import { ChartView } from './ChartView';
import type { ChartOptions } from './chartOptions';

const drawn = vi.hoisted(() => ({
  draws: [] as unknown[],
  updates: [] as unknown[],
  disposed: 0,
  fail: false,
}));

vi.mock('./chartRuntime', () => ({
  drawChart: (_element: HTMLElement, options: ChartOptions) => {
    if (drawn.fail) throw new Error('no canvas');
    drawn.draws.push(options);
    return { updateSeries: (next: ChartOptions) => drawn.updates.push(next), resize: () => {}, dispose: () => (drawn.disposed += 1) };
  },
}));

const series = (): SeriesMap =>
  new Map([['300000111', { nickName: 'Top', data: Array.from({ length: 40 }, (_, i) => ({ timeLabel: `02 10:${i}`, ppmValue: i % 3 ? i : null })) }]]);

async function draw(element: Parameters<typeof renderView>[0]) {
  const view = renderView(element);
  await act(async () => {});
  return view;
}

beforeEach(() => {
  Object.assign(drawn, { draws: [], updates: [], disposed: 0, fail: false });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ChartView', () => {
  it('draws the dashboard chart once, on the last 30 points, with the target caption below it', async () => {
    const map = series();
    const view = await draw(<ChartView seriesMap={map} targetConcentration={300} />);
    expect(view.container.querySelector('.chart-view')!.getAttribute('data-state')).toBe('drawn');
    expect(drawn.draws).toHaveLength(1);
    expect((drawn.draws[0] as { dataZoom: object[] }).dataZoom[0]).toMatchObject({ startValue: 10, endValue: 39 });
    expect(view.container.querySelector('.chart-view-caption')!.textContent).toBe('- - -Target: 300 ppm');
    // the points were prepared in place: the gaps hold the value before them
    expect(map.get('300000111')!.data.slice(0, 4).map((p) => p.ppmValue)).toEqual([0, 1, 2, 2]);
  });

  it('full screen: no caption; the data-points switch changes the series only; the chart goes with the view', async () => {
    const map = series();
    const view = await draw(<ChartView seriesMap={map} targetConcentration={300} kind="fullScreen" />);
    expect(view.container.querySelector('.chart-view-caption')).toBeNull();
    view.rerender(<ChartView seriesMap={map} targetConcentration={300} kind="fullScreen" showDataPoints />);
    expect(drawn.draws).toHaveLength(1);
    expect((drawn.updates[0] as { series: { label: { show: boolean } }[] }).series[0].label.show).toBe(true);
    view.unmount();
    expect(drawn.disposed).toBe(1);
  });

  it('says so when the chart cannot be drawn', async () => {
    drawn.fail = true;
    const view = await draw(<ChartView seriesMap={series()} targetConcentration={300} />);
    expect(view.container.querySelector('.chart-view')!.getAttribute('data-state')).toBe('failed');
    expect(view.container.textContent).toContain('The chart could not be drawn.');
  });
});
