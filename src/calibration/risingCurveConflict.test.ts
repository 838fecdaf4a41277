import { describe, expect, it } from 'vitest';
import { risingCurveConflict } from './risingCurveConflict';

// The record of a bay sensor: 0, 250 and 1000 ppm.
const bay = { 0: 900, 250: 1017, 1000: 2400, stepSize: 10 };

describe('risingCurveConflict', () => {
  it.each([
    ['a point between its neighbours', { ...bay, 150: 980 }, ['150'], undefined],
    ['a point above the top one', { ...bay, 1500: 3000 }, ['1500'], undefined],
    ['150 ppm reading above the 250 ppm point', { ...bay, 150: 1456 }, ['150'], { lower: { ppm: 150, reading: 1456 }, upper: { ppm: 250, reading: 1017 } }],
    ['a reading equal to its lower neighbour', { ...bay, 150: 900 }, ['150'], { lower: { ppm: 0, reading: 900 }, upper: { ppm: 150, reading: 900 } }],
    ['a new top point reading below the old top', { ...bay, 2000: 2300 }, ['2000'], { lower: { ppm: 1000, reading: 2400 }, upper: { ppm: 2000, reading: 2300 } }],
    ['a zero point moved above the next', { ...bay, 0: 1100 }, ['0'], { lower: { ppm: 0, reading: 1100 }, upper: { ppm: 250, reading: 1017 } }],
    ['a bent pair that nothing wrote', { 0: 900, 100: 1200, 200: 1100, 1000: 2400 }, ['1000'], undefined],
    ['several written points: the lowest bent one', { ...bay, 100: 950, 500: 3000 }, ['100', '500'], { lower: { ppm: 500, reading: 3000 }, upper: { ppm: 1000, reading: 2400 } }],
  ])('%s', (_, after, written, conflict) => {
    expect(risingCurveConflict(after, written)).toEqual(conflict);
  });
});
