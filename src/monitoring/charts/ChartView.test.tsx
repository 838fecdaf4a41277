// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/renderView';
import type { SeriesMap } from './ChartData';
import { ChartView } from './ChartView';
import type { ChartOptions } from './chartOptions';
import type { ChartEvents } from './chartRuntime';
import type { EmbeddedChartOptions } from './embeddedChartOptions';

const drawn = vi.hoisted(() => ({
  draws: [] as unknown[],
  updates: [] as unknown[],
  appended: [] as unknown[],
  redrawn: [] as unknown[],
  events: undefined as ChartEvents | undefined,
  disposed: 0,
  fail: false,
}));

// One fake library for both kinds of chart.
const fakeRuntime = vi.hoisted(() => ({
  drawChart: (_element: HTMLElement, options: unknown, events?: unknown) => {
    if (drawn.fail) throw new Error('no canvas');
    drawn.draws.push(options);
    drawn.events = events as ChartEvents;
    return {
      updateSeries: (next: unknown) => drawn.updates.push(next),
      appendPoints: (next: unknown) => drawn.appended.push(next),
      redraw: (next: unknown) => drawn.redrawn.push(next),
      resize: () => {},
      dispose: () => (drawn.disposed += 1),
    };
  },
}));
vi.mock('./chartRuntime', () => fakeRuntime);
vi.mock('./embeddedChartRuntime', () => fakeRuntime);

const series = (length = 40): SeriesMap =>
  new Map([['300000111', { nickName: 'Top', data: Array.from({ length }, (_, i) => ({ timeLabel: `02 10:${i}`, ppmValue: i % 3 ? i : null })) }]]);
/** The window handed to the library: the embedded chart's own, or the full-screen chart's zoom. */
const zoomOf = (options: unknown) => (options as EmbeddedChartOptions).window ?? (options as { dataZoom: object[] }).dataZoom[0];
/** The time labels handed to the library. */
const labelsOf = (options: unknown) => (options as EmbeddedChartOptions).labels ?? ((options as ChartOptions).xAxis as { data: string[] }).data;
const lastAppended = () => drawn.appended.at(-1);

async function draw(element: Parameters<typeof renderView>[0]) {
  const view = renderView(element);
  await act(async () => {});
  return view;
}

beforeEach(() => {
  Object.assign(drawn, { draws: [], updates: [], appended: [], redrawn: [], events: undefined, disposed: 0, fail: false });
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
    expect(zoomOf(drawn.draws[0])).toMatchObject({ startValue: 10, endValue: 39 });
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

  describe('live records: the points join the chart drawn, which keeps the window the user left', () => {
    it.each([
      ['the opening window at the newest points moves on', undefined, { startValue: 15, endValue: 44 }],
      ['a pan to the left stays on its points', { batch: [{ start: 0, end: 50 }] }, { startValue: 0, endValue: 20 }],
      ['a pinch to the newest 10 points moves on with them', { batch: [{ start: (29 / 39) * 100, end: 100 }] }, { startValue: 34, endValue: 44 }],
    ])('%s', async (_, gesture, expected) => {
      const view = await draw(<ChartView seriesMap={series(40)} targetConcentration={300} />);
      if (gesture) act(() => drawn.events!.onZoom(gesture));
      view.rerender(<ChartView seriesMap={series(45)} targetConcentration={300} />);
      expect(drawn.draws).toHaveLength(1);
      expect(drawn.redrawn).toHaveLength(0);
      expect(zoomOf(lastAppended())).toMatchObject(expected);
      // the new points are all in the options handed on
      expect(labelsOf(lastAppended())).toHaveLength(45);
      // a second batch: the window goes on by the same rule
      view.rerender(<ChartView seriesMap={series(47)} targetConcentration={300} />);
      const moved = expected.endValue === 44 ? { startValue: expected.startValue + 2, endValue: 46 } : expected;
      expect(zoomOf(lastAppended())).toMatchObject(moved);
    });

    it('full screen: every point stays on screen; after the toolbox restore, again the opening window', async () => {
      const view = await draw(<ChartView seriesMap={series(40)} targetConcentration={300} kind="fullScreen" />);
      view.rerender(<ChartView seriesMap={series(45)} targetConcentration={300} kind="fullScreen" />);
      expect(zoomOf(lastAppended())).toMatchObject({ startValue: 0, endValue: 44 });
      act(() => drawn.events!.onZoom({ batch: [{ startValue: 10, endValue: 20 }] }));
      view.rerender(<ChartView seriesMap={series(46)} targetConcentration={300} kind="fullScreen" />);
      expect(zoomOf(lastAppended())).toMatchObject({ startValue: 10, endValue: 20 });
      act(() => drawn.events!.onRestore());
      expect(zoomOf(drawn.redrawn[0])).toMatchObject({ startValue: 0, endValue: 45 });
      view.rerender(<ChartView seriesMap={series(47)} targetConcentration={300} kind="fullScreen" />);
      expect(zoomOf(lastAppended())).toMatchObject({ startValue: 0, endValue: 46 });
    });
  });

  it('says so when the chart cannot be drawn', async () => {
    drawn.fail = true;
    const view = await draw(<ChartView seriesMap={series()} targetConcentration={300} />);
    expect(view.container.querySelector('.chart-view')!.getAttribute('data-state')).toBe('failed');
    expect(view.container.textContent).toContain('The chart could not be drawn.');
  });
});
