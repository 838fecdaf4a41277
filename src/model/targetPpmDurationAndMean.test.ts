import { describe, expect, it } from 'vitest';
import { calibration, makeRecord, measurementMap } from '../monitoring/factories';
import { targetPpmDurationAndMean } from './targetPpmDurationAndMean';
import type { CalibrationRecord } from '../db/types';

const NODE = '300000111';
const T0 = Date.UTC(2025, 2, 1, 9, 0);
// 0 ppm at 1000, 100 ppm at 1500, 500 ppm at 3000: 5 counts a ppm below 100, 3.75 above.
const raw = (ppm: number) => (ppm <= 100 ? 1000 + 5 * ppm : 1500 + 3.75 * (ppm - 100));

/** [seconds after T0, ppm of the sensor or undefined (no entry)] */
type Row = [number, number | undefined];
const at = (minutes: number, seconds = 0) => minutes * 60 + seconds;

function run(rows: Row[], target: number | null = 300, cal: CalibrationRecord | null = calibration) {
  const lines: string[] = [];
  const records = rows.map(([s, ppm], i) => makeRecord(i + 1, T0 + s * 1000, ppm === undefined ? {} : { [NODE]: raw(ppm) }));
  const result = targetPpmDurationAndMean(measurementMap(records), NODE, cal, target, (line) => lines.push(line));
  return { result, lines };
}

describe('targetPpmDurationAndMean', () => {
  it.each<[string, Row[], number, { hours: number; mins: number; mean: number }, string[]]>([
    ['two records 15 minutes apart at the target (equal counts as at or above)', [[0, 300], [at(15), 300]], 300, { hours: 0, mins: 15, mean: 300 }, ['FULL: 15']],
    ['rising across the target: half of 10 minutes', [[0, 100], [at(10), 300]], 200, { hours: 0, mins: 5, mean: 300 }, ['RATIO: 5']],
    ['falling across the target: half of 10 minutes', [[0, 300], [at(10), 100]], 200, { hours: 0, mins: 5, mean: 300 }, ['RATIO: 5']],
    ['150 minutes apart: counted', [[0, 400], [at(150), 400]], 300, { hours: 2, mins: 30, mean: 400 }, ['FULL: 150']],
    ['151 minutes apart: a gap, nothing added', [[0, 400], [at(151), 400]], 300, { hours: 0, mins: 0, mean: 400 }, []],
    ['150 minutes 59 seconds: still 150 whole minutes, 151 added', [[0, 400], [at(150, 59), 400]], 300, { hours: 2, mins: 31, mean: 400 }, ['FULL: 151']],
    ['125 minutes in all', [[0, 400], [at(60), 400], [at(125), 400]], 300, { hours: 2, mins: 5, mean: 400 }, ['FULL: 60', 'FULL: 65']],
    ['a half minute rounds away from zero', [[0, 100], [at(15), 300]], 200, { hours: 0, mins: 8, mean: 300 }, ['RATIO: 8']],
    ['a share of whole seconds: 15 min 59 s is 15.98 minutes', [[0, 300], [at(15, 59), 300]], 300, { hours: 0, mins: 16, mean: 300 }, ['FULL: 16']],
    ['never at the target', [[0, 100], [at(15), 280], [at(30), 200]], 300, { hours: 0, mins: 0, mean: 0 }, []],
    ['target -1: every reading counts', [[0, 0], [at(15), 100], [at(30), 280]], -1, { hours: 0, mins: 30, mean: 127 }, ['FULL: 15', 'FULL: 15']],
    ['a record without the sensor is skipped: the gap runs from the last record with it', [[0, 300], [at(10), undefined], [at(20), 300]], 300, { hours: 0, mins: 20, mean: 300 }, ['FULL: 20']],
    ['skipping can make a gap too long', [[0, 300], [at(100), undefined], [at(151), 300]], 300, { hours: 0, mins: 0, mean: 300 }, []],
    ['above, below, above: two crossings', [[0, 300], [at(10), 100], [at(20), 300]], 200, { hours: 0, mins: 10, mean: 300 }, ['RATIO: 5', 'RATIO: 5']],
  ])('%s', (_name, rows, target, expected, lines) => {
    const out = run(rows, target);
    expect(out.result).toEqual(expected);
    expect(out.lines).toEqual(lines);
  });

  it.each<[string, Row[], number | null, CalibrationRecord | null]>([
    ['fewer than 2 records', [[0, 300]], 300, calibration],
    ['no records', [], 300, calibration],
    ['no calibration', [[0, 300], [at(15), 300]], 300, null],
    ['no target', [[0, 300], [at(15), 300]], null, calibration],
  ])('gives "-" for every figure with %s', (_name, rows, target, cal) => {
    expect(run(rows, target, cal).result).toEqual({ hours: '-', mins: '-', mean: '-' });
  });

  it('counts records, not records with the sensor, for the two-record minimum', () => {
    expect(run([[0, 300], [at(15), undefined]]).result).toEqual({ hours: 0, mins: 0, mean: 300 });
  });

  it('is "-" for a missing measurement map', () => {
    expect(targetPpmDurationAndMean(null, NODE, calibration, 300, () => {})).toEqual({ hours: '-', mins: '-', mean: '-' });
  });

  describe('a record that fails is logged and skipped, the state before it kept', () => {
    const broken = { [NODE]: { raw: 1 } } as never;
    const records = (middle: boolean) => {
      const list = [makeRecord(1, T0, { [NODE]: raw(300) }), makeRecord(2, T0 + at(15) * 1000), makeRecord(3, T0 + at(30) * 1000, { [NODE]: raw(300) })];
      Object.assign(list[middle ? 1 : 0], broken);
      return measurementMap(list);
    };

    it('in the middle: the next record is compared with the one before it', () => {
      const lines: string[] = [];
      const result = targetPpmDurationAndMean(records(true), NODE, calibration, 300, (l) => lines.push(l));
      expect(result).toEqual({ hours: 0, mins: 30, mean: 300 });
      expect(lines).toEqual([expect.stringContaining('no ph3 reading'), 'FULL: 30']);
    });

    it('first: no later record has an earlier state to compare with, but their readings still make the mean', () => {
      const lines: string[] = [];
      const list = records(false);
      Object.values(list)[1][NODE] = { ph3: raw(400) };
      const result = targetPpmDurationAndMean(list, NODE, calibration, 300, (l) => lines.push(l));
      expect(result).toEqual({ hours: 0, mins: 0, mean: 350 });
      expect(lines).toEqual([expect.stringContaining('no ph3 reading'), expect.stringContaining('no earlier reading'), expect.stringContaining('no earlier reading')]);
    });

    it('a calibration left without points converts nothing: every record fails', () => {
      expect(run([[0, 300], [at(15), 300]], 300, { stepSize: 10 }).result).toEqual({ hours: 0, mins: 0, mean: 0 });
    });
  });
});
