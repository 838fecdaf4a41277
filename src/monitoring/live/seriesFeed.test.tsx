// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { type Navigator, NavigatorContext } from '../../ui/navigator';
import { renderView } from '../../testing/renderView';
import { buildSeriesMap } from './buildSeriesMap';
import type { EmbeddedChartOptions } from '../charts/embeddedChartOptions';
import { ChartViewPage } from '../charts/ChartViewPage';
import { makeRecord, makeSensorDetailFixture } from '../factories';
import { measurementRecords } from '../../model/measurementRecords';
import { makeDecodedSensors } from '../../applications/factories';
import type { MeasurementMap } from '../../model/records';
import { SensorView } from '../sensorDetail/SensorView';
import { reconverted, seriesFeed, type DashboardSeries, type SeriesFeed } from './seriesFeed';

/**
 * Mock factories are hoisted above the imports, so what they use has to be created in vi.hoisted
 * too.
 */
const charts = vi.hoisted(() => ({ draws: 0, appended: [] as unknown[], disposed: 0 }));
// one fake library for both kinds of chart
const fakeRuntime = vi.hoisted(() => ({
  // Counting draws apart from appended points lets a test tell a chart drawn anew from one that
  // was extended.
  drawChart: () => {
    charts.draws += 1;
    return {
      updateSeries: () => {},
      appendPoints: (options: unknown) => charts.appended.push(options),
      redraw: () => {},
      resize: () => {},
      dispose: () => (charts.disposed += 1),
    };
  },
}));
vi.mock('../charts/chartRuntime', () => fakeRuntime);
vi.mock('../charts/embeddedChartRuntime', () => fakeRuntime);

const { nodeID: A, calibration, t1, application, measurements } = makeSensorDetailFixture();
const usedSensors = application.usedSensors;
const MINUTE = 60_000;

/**
 * Both fields come from the same map, so the points and the records behind them agree, as in the
 * dashboard's own sets.
 */
const seriesOf = (map: MeasurementMap) => ({ seriesMap: buildSeriesMap(measurementRecords(map), usedSensors), measurements: map });
const navigator: Navigator = { push: vi.fn(), pop: vi.fn(), replace: vi.fn(), depth: () => 1 };

/** A feed that counts the pages listening to it. */
function countedFeed(): SeriesFeed & { listening: () => number } {
  const feed = seriesFeed();
  let listening = 0;
  // Spreading works because the feed's methods close over local variables and don't use `this`;
  // the subscribe below must come after the spread to replace the feed's own.
  return {
    ...feed,
    subscribe(listener) {
      listening += 1;
      const stop = feed.subscribe(listener);
      return () => {
        listening -= 1;
        stop();
      };
    },
    listening: () => listening,
  };
}

async function open(page: (feed: SeriesFeed) => ReactElement) {
  const feed = countedFeed();
  // Set before rendering, so the page finds its series in the first render.
  feed.set(seriesOf(measurements));
  const view = renderView(<NavigatorContext.Provider value={navigator}>{page(feed)}</NavigatorContext.Provider>);
  // An empty act lets pending promises and effects finish, so that the assertions meet a settled
  // page.
  await act(async () => {});
  return { feed, view };
}

beforeEach(() => {
  // Changed in place, because the fake runtime holds this same object.
  Object.assign(charts, { draws: 0, appended: [], disposed: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts what is left while console.log is still muted.
  cleanup();
  vi.restoreAllMocks();
});

// a fifth record 15 minutes after the last: 500 ppm
const withNewRecord: MeasurementMap = { ...measurements, '-Rec0000000000000004': makeRecord(5, t1 + 60 * MINUTE, { [A]: 3000 }) };

describe('the pages the dashboard opens follow its live records through the one feed', () => {
  it('the detail view: a new record adds its row and its point to the chart drawn, the figures count it', async () => {
    const { feed, view } = await open((f) => (
      <SensorView nodeID={A} calibration={calibration} applicationUID="-App" nickName="Top" application={application} series={f} />
    ));
    const texts = (selector: string) => [...view.container.querySelectorAll(selector)].map((el) => el.textContent);
    expect(texts('.data-card-time')[0]).toBe('14:50');
    expect(texts('.figure-card-value')[0]).toBe('0 Hours\r\n15 Minutes');
    // Setting the feed inside act has the listeners' renders done before the next assertion.
    await act(async () => feed.set(seriesOf(withNewRecord)));
    expect(texts('.data-card-time')[0]).toBe('15:05');
    expect(texts('.data-card-value')[0]).toBe('500');
    expect(texts('.figure-card-value')[0]).toBe('0 Hours\r\n30 Minutes');
    // Still one draw: the new record reached the chart through appendPoints.
    expect(charts.draws).toBe(1);
    // The append carries the whole series, the four earlier points and the new one, not the new
    // point alone.
    expect((charts.appended[0] as EmbeddedChartOptions).labels).toHaveLength(5);
    view.unmount();
    expect(feed.listening()).toBe(0);
  });

  it('the full-screen chart: the new point joins the chart drawn; closing it stops listening', async () => {
    const { feed, view } = await open((f) => <ChartViewPage series={f} targetConcentration={100} />);
    expect(feed.listening()).toBe(1);
    await act(async () => feed.set(seriesOf(withNewRecord)));
    expect(charts.draws).toBe(1);
    expect((charts.appended[0] as { dataset: { source: unknown[][] } }).dataset.source[0]).toHaveLength(5);
    view.unmount();
    expect(feed.listening()).toBe(0);
    expect(charts.disposed).toBe(1);
  });
});

describe('reconverted: the series after a calibration changed the snapshots', () => {
  const series = seriesOf(measurements);
  const values = (s: DashboardSeries) => s.seriesMap.get(A)!.data.map((point) => point.ppmValue);

  it('converts every record again with the new points', () => {
    // 1200 lay between the points 0 (1000) and 100 (1500); with 0 at 1200 it reads 0 ppm.
    const recalibrated = makeDecodedSensors({ [A]: { nickName: 'Top', calibration: { ...calibration, '0': 1200 } } });
    // The first value is (1200 - 1000) / (1500 - 1000) * 100 = 40; the null is a record without a
    // concentration, which keeps its place.
    expect(values(series)).toEqual([40, null, 100, 300]);
    // Only the first value depends on the point that moved; 100 and 300 stay, and so does the gap.
    expect(values(reconverted(series, usedSensors, recalibrated)!)).toEqual([0, null, 100, 300]);
  });

  it('leaves the series alone while the snapshots are the ones in use', () => {
    // The copy is another Map object with equal entries, so undefined shows that the snapshots are
    // compared by content, not by identity.
    expect(reconverted(series, usedSensors, new Map(application.usedSensors))).toBeUndefined();
  });
});
