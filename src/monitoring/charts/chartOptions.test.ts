/*
 * Checks the prepared points, the options built from them and the colour distances of the
 * palettes, without drawing a chart. Most tests build a small map, pass it through options(),
 * which prepares the points before building the options, and compare the series it hands back.
 * That helper also checks the layout of the dataset on each call and swaps a series' row reference
 * for the row's values, so that the tests can compare plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { printPalette } from '../../export/drawReport';
import type { ChartData, SeriesMap, SeriesRecord } from './ChartData';
import { TARGET_RED } from '../../ui/chartColours';
import { chartOptions, palettes, preparePoints, seriesColours, targetCaption, type ChartKind } from './chartOptions';

/**
 * Labels run one minute apart from 02 10:00, so index 61 becomes 02 11:01.
 */
const points = (values: (number | null)[]): ChartData[] =>
  values.map((ppmValue, i) => ({ timeLabel: `02 ${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, ppmValue }));
const sensor = (nickName: string, values: (number | null)[]): SeriesRecord => ({ nickName, deviceType: 'ph3_node', data: points(values) });
const mapOf = (...entries: [string, SeriesRecord][]): SeriesMap => new Map(entries);

/**
 * Fills the gaps of the map it is given, because preparePoints writes into the points themselves;
 * a map used again arrives already filled.
 */
function options(map: SeriesMap, target: number | null, kind: ChartKind, extra: { showDataPoints?: boolean; chartWidth?: number } = {}) {
  const prepared = preparePoints(map, target);
  const opts = chartOptions(map, prepared, target, { kind, ...extra });
  // every series reads its row of the one dataset; row 0 holds the points' places on the time
  // axis, whose labels the axis holds, and row 1 the point numbers
  const rows = (opts.dataset as { source: unknown[][] }).source;
  const labels = (opts.xAxis as { data: string[] }).data;
  const [places, numbers] = rows;
  expect(places).toEqual(labels.map((_, i) => i));
  expect(numbers).toEqual(places);
  const series = (opts.series as { name: string; encode: { x: number; y: number; itemId: number }; label?: { show: boolean }; color: string }[]).map((s) => {
    expect([s.encode.x, s.encode.itemId]).toEqual([0, 1]);
    // Row numbers follow the order in which rows are added, not the drawing order. With two
    // sensors and a target the sensors take rows 2 and 3 and the target row 4, even on the
    // dashboard, where the target series comes first.
    return { ...s, data: rows[s.encode.y] };
  });
  const zoom = (opts.dataZoom as Record<string, unknown>[])[0];
  return { opts, series, zoom, prepared, labels };
}

describe('preparePoints', () => {
  it('fills gaps in place with the last value before them, 0 before the first, and lays the target on the first sensor', () => {
    const map = mapOf(['a', sensor('A', [null, null, 40, null, 0, null])], ['b', sensor('B', [5, null])]);
    // Keeps the very array that goes in, to show that the filling happens in place and not on a
    // copy.
    const shared = map.get('a')!.data;
    const { targetPoints, pointCount } = preparePoints(map, 300);
    // The 0 in the fifth place is a real value and replaces 40 as the last one seen, so the gap
    // after it becomes 0, not 40.
    expect(shared.map((p) => p.ppmValue)).toEqual([0, 0, 40, 40, 0, 0]);
    expect(map.get('b')!.data.map((p) => p.ppmValue)).toEqual([5, 5]);
    expect(targetPoints).toEqual(shared.map((p) => ({ timeLabel: p.timeLabel, ppmValue: 300 })));
    expect(pointCount).toBe(2); // the last sensor's count
    // a second chart on the same points finds them filled
    expect(preparePoints(map, 300).targetPoints).toEqual(targetPoints);
  });
});

/**
 * Passes a window of 5 to 40, different from what either kind opens on with 100 points: 70 to 99
 * on the dashboard, everything full screen.
 */
function optionsWith(kind: ChartKind) {
  const map = mapOf(['a', sensor('Top', Array(100).fill(5))], ['b', sensor('Bottom', Array(100).fill(6))]);
  const opts = chartOptions(map, preparePoints(map, 300), 300, { kind, window: { startValue: 5, endValue: 40 } });
  return { opts, zoom: (opts.dataZoom as Record<string, unknown>[])[0] };
}

describe('chartOptions', () => {
  // A function, so that each call gets fresh points that no earlier preparation has touched.
  const two = () => mapOf(['a', sensor('Top', [10, 20, 30])], ['b', sensor('Bottom', [40, 50, 60])]);

  it.each([
    ['dashboard', ['Target Concentration Level', 'Top', 'Bottom'], [1, 15]],
    ['fullScreen', ['Top', 'Bottom', 'Target: 300 ppm'], [1, 5]],
  ] as const)('%s: the target series at its place, red and dashed', (kind, names, dash) => {
    const { series } = options(two(), 300, kind);
    expect(series.map((s) => s.name)).toEqual(names);
    const target = series.find((s) => s.name.startsWith('Target'))! as unknown as Record<string, unknown>;
    expect(target).toMatchObject({ color: '#F44336', showSymbol: false, data: [300, 300, 300], lineStyle: { type: dash } });
  });

  // The window holds positions counted from 0 with both ends included: 100 points give 70 to 99,
  // which is 30 points. With 10 points the start stops at 0 instead of going negative.
  it.each([
    [100, { startValue: 70, endValue: 99 }],
    [31, { startValue: 1, endValue: 30 }],
    [10, { startValue: 0, endValue: 9 }],
  ])('dashboard: of %i points the last 30 are shown first', (n, window) => {
    const { zoom } = options(mapOf(['a', sensor('A', Array(n).fill(5))]), 300, 'dashboard');
    expect(zoom).toMatchObject({ type: 'inside', xAxisIndex: 0, zoomOnMouseWheel: false, ...window });
  });

  it('full screen shows the whole series and zooms with the wheel too', () => {
    const { zoom } = options(mapOf(['a', sensor('A', Array(100).fill(5))]), 300, 'fullScreen');
    // Without a window the full-screen range is given in percent, so it covers the whole series
    // whatever its point count.
    expect(zoom).toMatchObject({ start: 0, end: 100, zoomOnMouseWheel: true });
  });

  it.each(['dashboard', 'fullScreen'] as const)('%s: a window kept across live records takes the place of the opening one; the series keep their ids', (kind) => {
    const { opts, zoom } = optionsWith(kind);
    expect(zoom).toEqual(expect.objectContaining({ startValue: 5, endValue: 40 }));
    // A percent start left beside startValue would describe a second range for the same zoom.
    expect(zoom).not.toHaveProperty('start');
    // Sorted because the target stands first on the dashboard and last full screen.
    expect((opts.series as { id: string }[]).map((s) => s.id).sort()).toEqual(['a', 'b', 'target']);
  });

  it('an empty series map: no series, no target, an empty time axis; the caption still tells the target', () => {
    const { series, labels } = options(new Map(), 300, 'dashboard');
    expect(series).toEqual([]);
    expect(labels).toEqual([]);
    expect(targetCaption(300)).toBe('Target: 300 ppm');
  });

  // The target points are laid on the first sensor in map order, drawn or not, so an empty one
  // leaves none. The time labels come from the first sensor that has points, here B.
  it('a first sensor without points: no target series, the others drawn on their labels', () => {
    const map = mapOf(['a', sensor('Empty', [])], ['b', sensor('B', [1, 2])]);
    const { series, labels } = options(map, 300, 'dashboard');
    expect(series.map((s) => s.name)).toEqual(['B']);
    expect(series[0].data).toEqual([1, 2]);
    expect(labels).toEqual(['02 10:00', '02 10:01']);
  });

  // Only null and undefined mean no target; -1 is a value like any other and gets its series and
  // its caption.
  it('a target of -1 lies below the axis start, which stays 0; none draws no target line', () => {
    const { series, opts } = options(two(), -1, 'dashboard');
    expect(series[0]).toMatchObject({ data: [-1, -1, -1] });
    expect(opts.yAxis).toMatchObject({ min: 0, name: 'PPM', splitNumber: 10 });
    expect(targetCaption(-1)).toBe('Target: -1 ppm');
    expect(options(two(), null, 'dashboard').series.map((s) => s.name)).toEqual(['Top', 'Bottom']);
  });

  it('colours sensors from the palette of each kind, the same sensor alike in both', () => {
    expect([palettes.dashboard.length, palettes.fullScreen.length]).toEqual([18, 20]);
    expect(options(two(), null, 'dashboard').series.map((s) => s.color)).toEqual(['#4B87FF', '#FFB195']);
    expect(options(two(), null, 'fullScreen').series.map((s) => s.color)).toEqual(['#4B87FF', '#FFB195']);
  });

  // The empty sensor is left out before colours are counted, so s0 gets the first colour although
  // it is second in the map. The 19 drawn sensors share 18 colours: s18 has index 18, and 18 % 18
  // is 0.
  it('gives colours to the drawn sensors only, in drawing order, the palette starting again after its end', () => {
    const many = mapOf(
      ['empty', sensor('Empty', [])],
      ...Array.from({ length: 19 }, (_, i) => [`s${i}`, sensor(`S${i}`, [i])] as [string, SeriesRecord]),
    );
    const colours = seriesColours(many, 'dashboard');
    expect(colours.has('empty')).toBe(false);
    expect([colours.get('s0'), colours.get('s1'), colours.get('s18')]).toEqual([palettes.dashboard[0], palettes.dashboard[1], palettes.dashboard[0]]);
    expect(options(many, null, 'dashboard').series.find((s) => s.name === 'S1')?.color).toBe(colours.get('s1'));
  });

  it('writes the values at the points only full-screen with the switch on', () => {
    // The target is null so that series[0] is a sensor for both kinds; a dashboard target would
    // come first, and it has no label.
    const shown = (kind: ChartKind, showDataPoints: boolean) => options(two(), null, kind, { showDataPoints }).series[0].label!.show;
    expect([shown('dashboard', true), shown('fullScreen', false), shown('fullScreen', true)]).toEqual([false, false, true]);
  });

  it('shows the "SENSORS" legend full-screen only, and hides it when it would take more than half the chart', () => {
    const legend = (kind: ChartKind, chartWidth?: number) => (options(two(), 300, kind, { chartWidth }).opts.legend as { show: boolean }).show;
    // The longest name, "Target: 300 ppm", has 15 letters: 25 + 20 + 15 * 16 * 0.55 gives a legend
    // of about 177 pixels. That fits in half of 844 (422) but not in half of 300 (150).
    expect([legend('dashboard'), legend('fullScreen', 844), legend('fullScreen', 300)]).toEqual([false, true, false]);
    expect(options(two(), 300, 'fullScreen').opts.title).toMatchObject({ text: 'SENSORS' });
  });
});

describe('the dataset the chart library reads', () => {
  it('writes a point label from its own series row, and none for 0', () => {
    const { series } = options(mapOf(['a', sensor('Top', [10, 0])]), 300, 'fullScreen', { showDataPoints: true });
    const formatter = (series[0].label as unknown as { formatter: (p: unknown) => string }).formatter;
    // the library hands a point's whole column of the dataset and the rows of its series
    expect(formatter({ value: ['02 10:00', 0, 10, 40, 300], encode: { x: [0], y: [2] } })).toBe('10');
    expect(formatter({ value: ['02 10:00', 0, 0, 40, 300], encode: { x: [0], y: [2] } })).toBe('');
  });
});

/** CIE 1976 colour distance (CIELAB, D65 white) between two sRGB colours written #RRGGBB. */
function labDistance(a: string, b: string): number {
  const lab = (hex: string) => {
    const linear = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c > 0.04045 ? ((c + 0.055) / 1.055) ** 2.4 : c / 12.92;
    });
    const [r, g, b] = linear;
    const xyz = [(0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047, 0.2126 * r + 0.7152 * g + 0.0722 * b, (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883];
    // The cube root gives way to a straight line near black.
    const [fx, fy, fz] = xyz.map((v) => (v > 216 / 24389 ? Math.cbrt(v) : ((24389 / 27) * v + 16) / 116));
    return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
  };
  const [p, q] = [lab(a), lab(b)];
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
}

describe('the palettes', () => {
  it('measures as expected: black to white is 100, a colour to itself 0, red to the target red about 24', () => {
    // Checks the measure itself on known distances, since the palette test below means nothing if
    // it is off.
    expect(labDistance('#000000', '#FFFFFF')).toBeCloseTo(100, 1);
    expect(labDistance('#4B87FF', '#4B87FF')).toBe(0);
    expect(labDistance('#FF0000', '#F44336')).toBeCloseTo(24.2, 1);
  });

  it.each([...Object.entries(palettes), ['report', printPalette] as const])('%s: no two colours, and no colour and the target line, closer than 20', (_kind, palette) => {
    // Collects the pairs that are too close before the one assertion, so a failure names them all.
    const close: string[] = [];
    palette.forEach((colour, i) => {
      if (labDistance(colour, TARGET_RED) < 20) close.push(`${colour} ~ target ${TARGET_RED}`);
      // Starting after i compares each pair once and keeps a colour from being measured against
      // itself, which would give 0 and fail.
      for (const other of palette.slice(i + 1)) if (labDistance(colour, other) < 20) close.push(`${colour} ~ ${other}`);
    });
    expect(close).toEqual([]);
  });
});
