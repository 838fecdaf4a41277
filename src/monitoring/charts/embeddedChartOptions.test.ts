/*
 * Checks how a series map becomes the rows, lines and zoom window of the embedded chart. Each case
 * builds a map, has preparePoints work on it and passes both to embeddedChartOptions, so the
 * expected rows show the two steps together. Plain values are compared and no chart is drawn.
 */
import { describe, expect, it } from 'vitest';
import type { SeriesMap } from './ChartData';
import { TARGET_RED } from '../../ui/chartColours';
import { palettes, preparePoints } from './chartOptions';
import { embeddedChartOptions } from './embeddedChartOptions';

const sensor = (nickName: unknown, values: (number | null)[]) => ({
  nickName,
  deviceType: 'ph3_node',
  data: values.map((ppmValue, i) => ({ timeLabel: `02 10:${String(i).padStart(2, '0')}`, ppmValue })),
});

describe('embeddedChartOptions', () => {
  it('lays the target line first, then a marked line per sensor in map order, rows aligned with the labels', () => {
    const map = new Map([
      ['300000111', sensor('Top', [5, null, 7])],
      ['300000222', sensor(undefined, [1, 2, 3])],
    ]) as SeriesMap;
    const opts = embeddedChartOptions(map, preparePoints(map, 300), 300, { startValue: 1, endValue: 2 });
    expect(opts.labels).toEqual(['02 10:00', '02 10:01', '02 10:02']);
    // The null in the first sensor's input comes out as 5, the value before it: preparePoints runs
    // while the arguments are evaluated and fills the gap in the map's own records, which
    // embeddedChartOptions then reads.
    expect(opts.data).toEqual([[0, 1, 2], [300, 300, 300], [5, 5, 7], [1, 2, 3]]);
    expect(opts.lines.map(({ id, name, colour, marked }) => [id, name, colour, marked])).toEqual([
      ['target', 'Target Concentration Level', TARGET_RED, false],
      ['300000111', 'Top', palettes.dashboard[0], true],
      // a sensor without a name is named by its node ID
      ['300000222', '300000222', palettes.dashboard[1], true],
    ]);
    expect(opts.lines[0].dash).toEqual([1, 15]);
    expect(opts.window).toEqual({ startValue: 1, endValue: 2 });
  });

  it.each([
    ['no target', new Map([['a', sensor('A', [1, 2])]]), null, ['a']],
    ['a first sensor without points: no target line, the others drawn', new Map([['a', sensor('A', [])], ['b', sensor('B', [4])]]), 300, ['b']],
    ['no sensors', new Map(), 300, []],
  ])('%s', (_, map, target, ids) => {
    const opts = embeddedChartOptions(map as SeriesMap, preparePoints(map as SeriesMap, target), target, undefined);
    expect(opts.lines.map((l) => l.id)).toEqual(ids);
    // The extra row holds the positions; it is there even without sensors, when data is [[]].
    expect(opts.data).toHaveLength(ids.length + 1);
  });
});
