import { describe, expect, it } from 'vitest';
import { thinPoints } from './thinPoints';

const MIN = 60_000;
const points = (ppm: number[], stepMinutes = 1) => ppm.map((value, i) => ({ t: i * stepMinutes * MIN, ppm: value }));

describe('thinPoints', () => {
  it('keeps each column\'s lowest and highest reading in time order', () => {
    // 8 readings over 2 columns: 0-3 and 4-7
    const runs = thinPoints(points([5, 9, 1, 4, 7, 2, 8, 3]), 0, 8 * MIN, 2);
    expect(runs).toEqual([[{ t: 1 * MIN, ppm: 9 }, { t: 2 * MIN, ppm: 1 }, { t: 5 * MIN, ppm: 2 }, { t: 6 * MIN, ppm: 8 }]]);
  });

  it('keeps every reading when the columns outnumber them, one for a flat column', () => {
    expect(thinPoints(points([3, 4, 5]), 0, 2 * MIN, 100).flat()).toHaveLength(3);
    expect(thinPoints(points([6, 6, 6]), 0, 2 * MIN, 1)).toEqual([[{ t: 0, ppm: 6 }]]);
  });

  it('starts a new run after a gap of more than 150 minutes, not after one of 150', () => {
    const gapped = [{ t: 0, ppm: 1 }, { t: 150 * MIN, ppm: 2 }, { t: 301 * MIN, ppm: 3 }];
    expect(thinPoints(gapped, 0, 301 * MIN, 1000).map((run) => run.map((p) => p.ppm))).toEqual([[1, 2], [3]]);
  });
});
