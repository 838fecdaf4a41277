import { describe, expect, it } from 'vitest';
import { adc_2_ppm, calibrationPoints, roundHalfAwayFromZero } from './adc_2_ppm';

const sensor = { '0': 1000, '100': 1500, '500': 3000, stepSize: 10 };
const coarse = { ...sensor, stepSize: 25 };
const noZeroPoint = { '100': 1500, stepSize: 10 };
const zeroOnly = { '0': 1000, stepSize: 10 };

describe('adc_2_ppm', () => {
  it.each([
    // at or below the zero point
    [900, sensor, 0],
    [1000, sensor, 0],
    // 4 and 4.8 ppm round to step 0; 5 ppm is half a step and rounds up
    [1020, sensor, 0],
    [1024, sensor, 0],
    [1025, sensor, 10],
    [1030, sensor, 10],
    // between points and on them
    [1200, sensor, 40],
    [1500, sensor, 100],
    [2250, sensor, 300],
    [3000, sensor, 500],
    // above the top point: the line through the two highest points, clamped at 2000
    [3500, sensor, 630],
    [6000, sensor, 1300],
    [9000, sensor, 2000],
    // another step
    [1200, coarse, 50],
    [2250, coarse, 300],
    // without a "0" point the first line starts at reading 0
    [750, noZeroPoint, 50],
    [1500, noZeroPoint, 100],
    [3000, noZeroPoint, 200],
    // a zero point alone
    [0, zeroOnly, 0],
    [5000, zeroOnly, 0],
  ])('reading %i with %j gives %j', (reading, calibration, expected) => {
    expect(adc_2_ppm(reading, calibration)).toBe(expected);
  });

  it('walks the points by number, not in the order the keys are listed', () => {
    const listedOutOfOrder = { stepSize: 10, '500': 3000, '0': 1000, '100': 1500 };
    expect(adc_2_ppm(2250, listedOutOfOrder)).toBe(300);
    // "1000" sorts before "500" as text; as numbers it is the top point.
    const textOrderTrap = { '0': 1000, '500': 3000, '1000': 5000, stepSize: 10 };
    expect(adc_2_ppm(4000, textOrderTrap)).toBe(750);
  });

  it.each([
    ['no record', undefined],
    ['a null record', null],
    ['a record with stepSize and no point', { stepSize: 10 }],
    ['a record whose points are pending server values', { '0': { '.sv': { increment: 3 } }, stepSize: 10 }],
  ])('gives "No Calibration" for %s', (_name, calibration) => {
    expect(adc_2_ppm(1200, calibration)).toBe('No Calibration');
  });

  it.each([
    // no stepSize, or one that cannot be a step: the step 10
    ['no stepSize', { '0': 1000, '100': 1500, '500': 3000 }, 1200, 40],
    ['stepSize 0', { ...sensor, stepSize: 0 }, 1200, 40],
    ['a negative stepSize', { ...sensor, stepSize: -25 }, 1200, 40],
    // flat top segment: no slope to extrapolate on, so the top point's ppm
    ['a flat top segment, reading above it', { '0': 1000, '100': 1500, '500': 1500, stepSize: 10 }, 2000, 500],
    ['a flat top segment, reading inside the range', { '0': 1000, '100': 1500, '500': 1500, stepSize: 10 }, 1200, 40],
    // first point at reading 0 and a reading of 0: the first line would be vertical
    ['a first point at reading 0', { '100': 0, '500': 3000, stepSize: 10 }, 0, 100],
  ])('gives a defined number for %s', (_name, calibration, reading, expected) => {
    const result = adc_2_ppm(reading, calibration);
    expect(result).toBe(expected);
  });

  it('keeps every result a whole multiple of the step within 0..2000', () => {
    for (let reading = 0; reading <= 12000; reading += 7) {
      const ppm = adc_2_ppm(reading, coarse) as number;
      expect(Number.isInteger(ppm / 25)).toBe(true);
      expect(ppm).toBeGreaterThanOrEqual(0);
      expect(ppm).toBeLessThanOrEqual(2000);
    }
  });
});

describe('calibrationPoints', () => {
  it('takes only integer keys with numeric readings, ascending', () => {
    expect(calibrationPoints({ stepSize: 10, '500': 3000, '0': 1000, note: 5, '1e2': 7, '100': 1500 })).toEqual([
      { ppm: 0, reading: 1000 },
      { ppm: 100, reading: 1500 },
      { ppm: 500, reading: 3000 },
    ]);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.4999, 2],
    [-0.5, -1],
    [-2.5, -3],
  ])('%d -> %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });
});
