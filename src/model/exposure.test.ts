/*
 * Checks the ppm-hour figure in three ways: sums for one sensor worked out by hand, the text made
 * from a figure, and one walk over the records for several sensors. The tables give ppm, which
 * becomes raw readings in built records and is converted back by the code under test, so an
 * expected sum covers the conversion as well as the trapezoids and the gap limit.
 */
import { describe, expect, it } from 'vitest';
import { raw, T0 } from './alarmPeriods.fixtures';
import { exposure, exposuresOfRecords, exposureText } from './exposure';
import { measurementRecords } from './measurementRecords';
import { calibration, makeRecord, measurementMap } from '../monitoring/factories';
import type { CalibrationRecord } from '../db/types';

const NODE = '300000111';

/** [seconds after T0, ppm of the sensor or undefined (no entry)] */
type Row = [number, number | undefined];
/**
 * Gives seconds, not milliseconds: at(150, 59) is 9059. Whoever builds a timestamp from it
 * multiplies by 1000.
 */
const at = (minutes: number, seconds = 0) => minutes * 60 + seconds;

/**
 * Passing null for `cal` really means no calibration, since the default replaces only undefined.
 */
function ct(rows: Row[], cal: CalibrationRecord | null = calibration) {
  // An undefined ppm still makes a record with its time, just without the sensor's entry, so it
  // counts towards the two records a figure needs.
  const records = rows.map(([s, ppm], i) => makeRecord(i + 1, T0 + s * 1000, ppm === undefined ? {} : { [NODE]: raw(ppm) }));
  return exposure(measurementMap(records), NODE, cal);
}

describe('exposure', () => {
  it.each<[string, Row[], number | '-']>([
    ['100 ppm for an hour in 15-minute steps', [[0, 100], [at(15), 100], [at(30), 100], [at(45), 100], [at(60), 100]], 100],
    ['300 ppm over gaps of 30 and 90 minutes', [[0, 300], [at(30), 300], [at(120), 300]], 600],
    ['a rise from 100 to 300 ppm over 15 minutes: the trapezoid', [[0, 100], [at(15), 300]], 50],
    ['150 minutes apart: counted', [[0, 100], [at(150), 100]], 250],
    ['151 minutes apart: a gap, and only the 15 minutes after it count', [[0, 100], [at(151), 100], [at(166), 100]], 25],
    ['150 minutes 59 seconds: still 150 whole minutes, counted', [[0, 120], [at(150, 59), 120]], 302],
    ['a record without the sensor: its neighbours form the pair', [[0, 100], [at(15), undefined], [at(30), 100]], 50],
    ['passing over a missing entry can make a gap too long', [[0, 100], [at(100), undefined], [at(151), 100]], 0],
    ['half a ppm-hour rounds up: 100 ppm for 18 seconds', [[0, 100], [at(0, 18), 100]], 1],
    ['a third rounds down: 40 ppm for 50 minutes', [[0, 40], [at(50), 40]], 33],
    ['the sensor never answered: nothing to add up', [[0, undefined], [at(15), undefined]], 0],
    ['one record', [[0, 300]], '-'],
  ])('%s', (_name, rows, expected) => {
    // For the rise from 100 to 300 ppm, the mean of 200 over a quarter hour gives 50.
    expect(ct(rows)).toBe(expected);
  });

  it.each([
    ['no calibration', null],
    ['a calibration without points', { stepSize: 10 }],
  ])('is "-" with %s', (_name, cal) => {
    expect(ct([[0, 100], [at(15), 100]], cal)).toBe('-');
  });

  it('leaves out records without a timestamp or with an unreadable entry', () => {
    const records = {
      a: makeRecord(1, T0, { [NODE]: raw(100) }),
      b: { dataNo: 2, [NODE]: { ph3: raw(2000) } },
      c: { dataNo: 3, timestamp: T0 + 15 * 60_000, [NODE]: { ph3: 'x' } },
      d: makeRecord(4, T0 + 30 * 60_000, { [NODE]: raw(100) }),
    };
    // Only a and d form a pair: 100 ppm over 30 minutes is 50. Reading c as 0 ppm would give 25.
    expect(exposure(records, NODE, calibration)).toBe(50);
  });
});

describe('exposureText', () => {
  // Zero is a real figure and keeps its unit; only "-" stands alone.
  it.each([
    [600, '600 ppm-h'],
    [0, '0 ppm-h'],
    ['-' as const, '-'],
  ])('%s', (ct, text) => {
    expect(exposureText(ct)).toBe(text);
  });
});

describe('exposuresOfRecords', () => {
  it('walks the records once for many sensors, each with its own readings, gaps and calibration', () => {
    const OTHER = '300000222';
    const UNCALIBRATED = '300000333';
    const records = measurementRecords(
      measurementMap([
        makeRecord(1, T0, { [NODE]: raw(100), [OTHER]: raw(300), [UNCALIBRATED]: raw(100) }),
        makeRecord(2, T0 + at(15) * 1000, { [OTHER]: raw(300) }),
        makeRecord(3, T0 + at(30) * 1000, { [NODE]: raw(100), [OTHER]: raw(300) }),
      ]),
    );
    const figures = exposuresOfRecords(records, [
      [NODE, calibration],
      [OTHER, calibration],
      [UNCALIBRATED, null],
    ]);
    // NODE is absent from the second record, so its pair spans 30 minutes: 100 × 0.5 = 50. OTHER
    // has two pairs of 75 each. Spreading the map also checks that figures come in the order the
    // sensors were given.
    expect([...figures]).toEqual([
      [NODE, 50],
      [OTHER, 150],
      [UNCALIBRATED, '-'],
    ]);
  });
});
